/*
 * Shows a card that unfolds to start and stop a web server for editing channels over the local
 * network. `start` checks that there are channels, then `serverNow` loads the server code and
 * builds one server, which later starts reuse. That server talks to the model through the
 * callbacks it is given, while the small components at the end listen to the server itself and
 * redraw when it changes. Folding the card only hides the controls and leaves a running server
 * alone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { LanServices } from '../../platform/platform.ts';
import type { WebProgrammerServer } from '../../services/web_programmer/web_programmer_server.ts';
import { useNotice } from '../../ui/notice.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import type { ProgrammerModel } from '../programmer/programmer_model.ts';
import './web_programmer_card.css';

// The icon set's globe, kept here: an icon taken from the set lands in the first
// screen's bundle, however late the screen that uses it is loaded.
const globeOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M256 48C141.13 48 48 141.13 48 256s93.13 208 208 208 208-93.13 208-208S370.87 48 256 48Z' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/><path d='M256 48c-58.07 0-112.67 93.13-112.67 208S197.93 464 256 464s112.67-93.13 112.67-208S314.07 48 256 48Z' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/><path d='M117.33 117.33c38.24 27.15 86.38 43.34 138.67 43.34s100.43-16.19 138.67-43.34M394.67 394.67c-38.24-27.15-86.38-43.34-138.67-43.34s-100.43 16.19-138.67 43.34' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><path d='M256 48v416M464 256H48' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

const READ_FIRST = 'Please read channels from radio first.';
export const NEEDS_HOST = 'The web programmer needs the desktop app (npm start).';

/** The server and its page come in their own chunk, on the first "Start Server". */
function loadServer() {
  return import('../../services/web_programmer/web_programmer_server.ts');
}

/**
 * Starts and stops the web programmer. The server lives as long as the card:
 * leaving the Programmer tab stops it.
 */
export function WebProgrammerCard({ model }: { model: ProgrammerModel }) {
  const { lan } = usePlatform();
  const showNotice = useNotice();
  const [expanded, setExpanded] = useState(false);
  // The state makes the card render once a server exists. The ref below holds the same server for
  // code that cannot rely on a render's value: the unmount cleanup closes over the first render,
  // where this state is still null.
  const [server, setServer] = useState<WebProgrammerServer | null>(null);
  const serverRef = useRef<WebProgrammerServer | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the effect,
    // its cleanup and the effect again on the same refs. Without this line the flag would stay
    // false and no server would be built.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Not awaited: the tab is going; requests under way may finish.
      void serverRef.current?.stop();
    };
  }, []);

  const serverNow = async (lan: LanServices): Promise<WebProgrammerServer | null> => {
    if (serverRef.current) return serverRef.current;
    // The value imported here hides the type of the same name at the top. That one is a type-only
    // import and vanishes when compiled, so it does not pull the server into this chunk.
    const { WebProgrammerServer } = await loadServer();
    // The card may have gone while the code was loading. Its cleanup has then already run and
    // found no server, so one built now would have nobody to stop it.
    if (!mounted.current) return null;
    // Two quick clicks can both get past the first check and wait for the import. The first to
    // resume builds the server and `??=` gives the second the same one, so the ref never loses
    // track of a server.
    serverRef.current ??= new WebProgrammerServer({
      runs: model.runs,
      backup: (before) => model.saveAutomaticBackup(before),
      lan,
      onStatusUpdate: (text) => model.updateStatus(text),
      onChannelsUpdated: (channels) => model.syncFromWebProgrammer(channels),
      // A function and not a value, so the server gets the model's answer at the time it asks.
      hasUnsavedChanges: () => model.hasUnsavedChanges,
    });
    setServer(serverRef.current);
    return serverRef.current;
  };

  // Takes `lan` as an argument because the caller has already ruled out its absence, which the
  // type here records.
  const start = async (lan: LanServices) => {
    // A missing list and an empty one are refused alike, before any server code is fetched. A
    // restart passes through the same check.
    if (!model.channels?.length) {
      showNotice(READ_FIRST, 'warning');
      return;
    }
    // `serverNow` gives null when the card went away during the load, and then nothing is started.
    await (await serverNow(lan))?.start();
  };

  return (
    <section className="web-programmer-card">
      <button
        type="button"
        className="web-programmer-header"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <IonIcon className="web-programmer-icon" src={globeOutline} aria-hidden="true" />
        <span className="web-programmer-titles">
          <span className="web-programmer-title">Web Programmer</span>
          {server ? <ServerState server={server} /> : <span>Server is OFF</span>}
        </span>
        <IonIcon className="web-programmer-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="web-programmer-content">
          {!lan ? (
            <p>{NEEDS_HOST}</p>
          ) : server ? (
            <ServerControls server={server} onStart={() => start(lan)} />
          ) : (
            <StoppedControls onStart={() => start(lan)} />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: the card mounts it only
 * when there is a server to listen to.
 */
function ServerState({ server }: { server: WebProgrammerServer }) {
  useNotifier(server);
  return <span>{server.isRunning ? 'Server is ON' : 'Server is OFF'}</span>;
}

// Theme roles that carry a white label at full contrast.
const GREEN = 'var(--app-state-green-fill)';
const RED = 'var(--app-state-red-fill)';

/**
 * Serves both before the first server exists and after a server has stopped, so a first start and
 * a restart look the same.
 */
function StoppedControls({ onStart }: { onStart: () => void }) {
  return (
    <>
      <p>Start the server to edit channels over your local network.</p>
      <IonButton style={{ '--background': GREEN }} onClick={onStart}>
        Start Server
      </IonButton>
    </>
  );
}

function ServerControls(props: { server: WebProgrammerServer; onStart: () => void }) {
  const { server, onStart } = props;
  // Must stay above the early return. Hooks have to run in the same order on each render, and the
  // stopped view needs this subscription to change over when the server starts.
  useNotifier(server);
  if (!server.isRunning) return <StoppedControls onStart={onStart} />;
  return (
    <>
      <p>Server is running. Open this address in a web browser on the same network:</p>
      {server.serverUrl && <p className="web-programmer-url">{server.serverUrl}</p>}
      <IonButton style={{ '--background': RED }} onClick={() => void server.stop()}>
        Stop Server
      </IonButton>
    </>
  );
}
