/*
 * Lets the user pick a radio and opens the main screen for it, as a React component built on
 * Ionic. On mount an effect asks for the bonded devices and the remembered address together, and
 * both decide the first selection. The select, Add Radio and that effect all write the same two
 * states, the list and the selected device, from which the options and the Connect button are
 * drawn. Connecting stores the address first, then loads the main screen and only then opens it.
 * Failures end as notices, and the user can try again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { informationCircleOutline, radio } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import type { PairedDevice } from '../../link/radio_links.ts';
import { useAppNavigation } from '../../ui/navigation.tsx';
import { useNotice } from '../../ui/notice.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useMountedRef } from '../../ui/use_mounted.ts';
import { preselectedDevice, readLastDeviceAddress, rememberLastDevice } from './last_device.ts';

/**
 * Falls back only for a missing name; an empty string would be shown as it is.
 */
function deviceLabel(device: PairedDevice): string {
  return device.name ?? device.address;
}

/** First screen: pick a paired radio and open the main screen for it. */
export function ConnectionScreen() {
  const { radioLinks, documents } = usePlatform();
  const navigation = useAppNavigation();
  const showNotice = useNotice();
  // A ref, so that connect can read the current state after its awaits instead of the value from
  // the render that started it.
  const mounted = useMountedRef();
  const [pairedDevices, setPairedDevices] = useState<readonly PairedDevice[]>([]);
  // Null means nothing is selected; the select then has the value '' and shows the blank option.
  const [selectedDevice, setSelectedDevice] = useState<PairedDevice | null>(null);
  const [connecting, setConnecting] = useState(false);

  // Once per connection screen: a new request happens only on a new screen.
  useEffect(() => {
    const getPairedDevices = async () => {
      try {
        const [devices, lastAddress] = await Promise.all([
          radioLinks.getBondedDevices(),
          readLastDeviceAddress(documents),
        ]);
        setPairedDevices(devices);
        // The updater form sees the selection as it is now, so a radio added while the listing was
        // running is not replaced by the preselected one.
        setSelectedDevice((selected) => selected ?? preselectedDevice(devices, lastAddress));
      } catch (error) {
        showNotice(`Error getting paired devices: ${errorText(error)}`);
      }
    };
    // Web Serial asks per port in its chooser and the host's ports need no permission,
    // so there is nothing to ask before listing.
    void getPairedDevices();
    // Runs without waiting for the listing, so the reason appears even if the listing fails.
    if (radioLinks.unreachableNotice) showNotice(radioLinks.unreachableNotice);
  }, [radioLinks, documents, showNotice]);

  const connect = async () => {
    if (!selectedDevice) {
      showNotice('Please select a device to connect.');
      return;
    }
    // Disables the button until an attempt fails, so a second click cannot start another one.
    // Success leaves it set, as the main screen takes over.
    setConnecting(true);
    // Before the main screen: a Disconnect's new connection screen reads it.
    await rememberLastDevice(documents, selectedDevice);
    // Storing the address stays outside the try because rememberLastDevice swallows its own
    // failures; a failed write does not stop the connection.
    try {
      await navigation.prepareMainScreen();
      // The user may have left while the code was loading, and must not be pulled into the main
      // screen then.
      if (mounted.current) navigation.openMainScreen(selectedDevice);
    } catch (error) {
      showNotice(`Failed to connect: ${errorText(error)}`);
      setConnecting(false);
    }
  };

  // Undefined when the platform cannot add radios, which also hides the Add Radio button below.
  // The bind keeps `this`, since the method is called detached from its object.
  const addDevice = radioLinks.addDevice?.bind(radioLinks);
  const addRadio = async () => {
    if (!addDevice) return;
    try {
      const device = await addDevice();
      // No device means that nothing was granted; the list and the selection stay as they are.
      if (!device) return;
      // Addresses serve as option keys and values, so they must stay unique. Granting a listed
      // radio again returns the same array: two entries stay two.
      setPairedDevices((devices) =>
        devices.some((d) => d.address === device.address) ? devices : [...devices, device],
      );
      // Selects the radio even if it was already listed.
      setSelectedDevice(device);
    } catch (error) {
      showNotice(`Error getting paired devices: ${errorText(error)}`);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Connect to Radio</IonTitle>
          <IonButtons slot="end">
            <IonButton title="About" aria-label="About" onClick={() => navigation.openAbout()}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="connection-screen">
          <IonIcon className="connection-radio-icon" icon={radio} aria-hidden="true" />
          <h1 className="connection-heading">Select a Paired Radio</h1>
          {/* The browser's own drop-down: native on a phone, and light on the first screen. */}
          <label className="connection-devices">
            <span className="connection-devices-label">Paired Devices</span>
            <select
              disabled={pairedDevices.length === 0}
              value={selectedDevice?.address ?? ''}
              onChange={(event) =>
                setSelectedDevice(
                  pairedDevices.find((d) => d.address === event.target.value) ?? null,
                )
              }
            >
              {!selectedDevice && <option value="" disabled hidden />}
              {pairedDevices.map((device) => (
                <option key={device.address} value={device.address}>
                  {deviceLabel(device)}
                </option>
              ))}
            </select>
          </label>
          <IonButton
            className="connection-connect"
            expand="block"
            disabled={!selectedDevice || connecting}
            onClick={() => void connect()}
          >
            {connecting ? (
              <IonSpinner className="connection-progress" name="circular" aria-label="Connecting" />
            ) : (
              'Connect'
            )}
          </IonButton>
          {addDevice && (
            <IonButton expand="block" fill="outline" onClick={() => void addRadio()}>
              Add Radio
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
