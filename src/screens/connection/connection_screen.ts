// The connection screen, in plain DOM: it is live as soon as the page has the
// platform, long before React and Ionic have loaded, and the app shows the same
// screen again after a Disconnect.
import { errorText } from '../../errors.ts';
import type { PairedDevice, RadioLinks } from '../../link/radio_links.ts';
import type { DocumentsDirectory } from '../../platform/platform.ts';
import { CONNECTION_SCREEN_HTML } from './connection_screen_html.ts';
import { preselectedDevice, readLastDeviceAddress, rememberLastDevice } from './last_device.ts';

/** What the screen needs from whoever shows it: the page before the app has loaded, or the app. */
export interface ConnectionScreenHost {
  readonly radioLinks: RadioLinks;
  readonly documents: DocumentsDirectory;
  showNotice(text: string): void;
  /** Loads the main screen's code; fails when it cannot be loaded. */
  prepareMainScreen(): Promise<void>;
  openMainScreen(device: PairedDevice): void;
  openAbout(): void;
}

/** A new screen's markup, as index.html holds the first one. */
export function createConnectionScreenElement(): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = CONNECTION_SCREEN_HTML;
  const element = template.content.firstElementChild;
  if (!(element instanceof HTMLElement)) throw new Error('The connection screen has no markup.');
  return element;
}

function part(root: HTMLElement, selector: string): Element {
  const found = root.querySelector(selector);
  if (!found) throw new Error(`The connection screen has no ${selector}.`);
  return found;
}

/** The control `tag` in place of the box that stood in for it, with its contents and class. */
function control<K extends 'button' | 'select'>(
  root: HTMLElement,
  selector: string,
  tag: K,
): HTMLElementTagNameMap[K] {
  const standIn = part(root, selector);
  const element = document.createElement(tag);
  // Only the class: the box was inert, the control is not.
  element.className = standIn.className;
  element.append(...standIn.childNodes);
  standIn.replaceWith(element);
  return element;
}

function button(root: HTMLElement, selector: string): HTMLButtonElement {
  const element = control(root, selector, 'button');
  element.type = 'button';
  return element;
}

function option(label: string, value: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = label;
  return element;
}

/** First screen: pick a paired radio and open the main screen for it. */
export class ConnectionScreen {
  private readonly select: HTMLSelectElement;
  private readonly connectButton: HTMLButtonElement;
  private devices: readonly PairedDevice[] = [];
  private selected: PairedDevice | null = null;
  private connecting = false;
  private gone = false;

  /** Makes `element` (the markup of CONNECTION_SCREEN_HTML) live and lists the devices once. */
  constructor(
    readonly element: HTMLElement,
    private host: ConnectionScreenHost,
  ) {
    // First, so that the asks are on their way while the controls are put in. Web Serial
    // asks per port in its chooser and the host's ports need no permission, so there is
    // nothing to ask before listing.
    void this.listDevices();
    this.select = control(element, '.connection-select', 'select');
    this.connectButton = button(element, '.connection-connect');
    const about = button(element, '.connection-about');
    about.title = 'About';
    about.setAttribute('aria-label', 'About');
    about.addEventListener('click', () => this.host.openAbout());
    this.select.addEventListener('change', () => {
      this.selected = this.devices.find((d) => d.address === this.select.value) ?? null;
      this.draw();
    });
    this.connectButton.addEventListener('click', () => void this.connect());
    const { radioLinks } = host;
    if (radioLinks.addDevice) {
      const add = document.createElement('button');
      add.type = 'button';
      add.className = 'connection-add';
      add.textContent = 'Add Radio';
      add.addEventListener('click', () => void this.addRadio());
      this.connectButton.after(add);
    }
    this.draw();
    if (radioLinks.unreachableNotice) this.host.showNotice(radioLinks.unreachableNotice);
  }

  /** The app takes the screen over, selection and all, once it has loaded. */
  handTo(host: ConnectionScreenHost): void {
    this.host = host;
  }

  /** The screen has left: late outcomes of what it started are dropped. */
  dispose(): void {
    this.gone = true;
  }

  private notice(text: string): void {
    if (!this.gone) this.host.showNotice(text);
  }

  private async listDevices(): Promise<void> {
    const { radioLinks, documents } = this.host;
    try {
      const [devices, lastAddress] = await Promise.all([
        radioLinks.getBondedDevices(),
        readLastDeviceAddress(documents),
      ]);
      this.devices = devices;
      this.selected ??= preselectedDevice(devices, lastAddress);
      this.draw();
    } catch (error) {
      this.notice(`Error getting paired devices: ${errorText(error)}`);
    }
  }

  private async connect(): Promise<void> {
    const device = this.selected;
    if (!device) {
      this.notice('Please select a device to connect.');
      return;
    }
    this.connecting = true;
    this.draw();
    // Before the main screen: a Disconnect's new connection screen reads it.
    await rememberLastDevice(this.host.documents, device);
    try {
      await this.host.prepareMainScreen();
      if (!this.gone) this.host.openMainScreen(device);
    } catch (error) {
      this.notice(`Failed to connect: ${errorText(error)}`);
      this.connecting = false;
      this.draw();
    }
  }

  private async addRadio(): Promise<void> {
    try {
      const device = await this.host.radioLinks.addDevice?.();
      if (!device) return;
      if (!this.devices.some((d) => d.address === device.address)) {
        this.devices = [...this.devices, device];
      }
      this.selected = device;
      this.draw();
    } catch (error) {
      this.notice(`Error getting paired devices: ${errorText(error)}`);
    }
  }

  private draw(): void {
    const options = this.devices.map((device) =>
      option(device.name ?? device.address, device.address),
    );
    if (!this.selected) {
      const none = option('', '');
      none.disabled = true;
      none.hidden = true;
      options.unshift(none);
    }
    this.select.replaceChildren(...options);
    this.select.value = this.selected?.address ?? '';
    this.select.disabled = this.devices.length === 0;
    const button = this.connectButton;
    button.disabled = !this.selected || this.connecting;
    if (this.connecting) {
      const progress = document.createElement('span');
      progress.className = 'connection-progress';
      progress.setAttribute('role', 'progressbar');
      progress.setAttribute('aria-label', 'Connecting');
      button.replaceChildren(progress);
    } else {
      button.textContent = 'Connect';
    }
  }
}
