// The page's one transient notice, drawn without React so that the first screen can
// show one before the app has loaded; NoticeProvider shows the app's through it.

export const NOTICE_DURATION_MS = 4000;

/** 'warning' puts the notice on an orange ground and interrupts a screen reader. */
export type NoticeTone = 'default' | 'warning';

// Screen readers announce what changes in a live region, not a region that arrives
// with its text: each tone's notice is one element that stays in the page, empty
// and unseen between notices.
const LIVE_ROLES = { default: 'status', warning: 'alert' } as const satisfies Record<
  NoticeTone,
  string
>;

/** The shown notice's end. */
let shown: ReturnType<typeof setTimeout> | null = null;

function noticeElement(tone: NoticeTone): HTMLElement {
  const id = `app-notice-${tone}`;
  const found = document.getElementById(id);
  if (found) return found;
  const element = document.createElement('div');
  element.id = id;
  element.className = `app-notice ${id}`;
  element.setAttribute('role', LIVE_ROLES[tone]);
  document.body.append(element);
  return element;
}

/** Shows `text` at the bottom of the page for a while, in place of any notice shown before. */
export function showPageNotice(text: string, tone: NoticeTone = 'default'): void {
  hidePageNotice();
  const notice = setTimeout(hidePageNotice, NOTICE_DURATION_MS);
  shown = notice;
  // The text comes once the empty element has been drawn: an element made just now
  // is in place first, and the same text twice in a row is a change.
  const element = noticeElement(tone);
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (shown === notice) element.textContent = text;
    }),
  );
}

export function hidePageNotice(): void {
  if (!shown) return;
  clearTimeout(shown);
  shown = null;
  for (const element of document.querySelectorAll('.app-notice')) element.textContent = '';
}
