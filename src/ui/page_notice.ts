// The page's one transient notice, drawn without React so that the first screen can
// show one before the app has loaded; NoticeProvider shows the app's through it.

export const NOTICE_DURATION_MS = 4000;

/** 'warning' puts the notice on an orange ground. */
export type NoticeTone = 'default' | 'warning';

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Shows `text` at the bottom of the page for a while, in place of any notice shown before. */
export function showPageNotice(text: string, tone: NoticeTone = 'default'): void {
  hidePageNotice();
  const element = document.createElement('div');
  element.className = `app-notice app-notice-${tone}`;
  element.setAttribute('role', 'status');
  element.textContent = text;
  document.body.append(element);
  shown = { element, timer: setTimeout(hidePageNotice, NOTICE_DURATION_MS) };
}

export function hidePageNotice(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
}
