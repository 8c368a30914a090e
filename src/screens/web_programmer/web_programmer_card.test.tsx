// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory/memory_platform.ts';
import { renderWithProviders } from '../../screen_test_support.tsx';
import { simulatedSession } from '../../simulator/session_test_support.ts';
import { Channel } from '../../torvik/protocol/data_models.ts';
import { programmerOn } from '../programmer/programmer_test_support.ts';
import { NEEDS_HOST, WebProgrammerCard } from './web_programmer_card.tsx';

/**
 * One channel is enough, as the card only asks that the list is not empty.
 */
const CALL = new Channel({
  channelId: 0,
  txFreq: 146.52,
  rxFreq: 146.52,
  scan: true,
  txAtMaxPower: true,
  txAtMedPower: false,
  name: 'CALL',
});

/**
 * Mounts the card on a simulated radio session, then clicks the header, because the controls are
 * not rendered until the card is unfolded. `withList` decides whether the model gets channels
 * before the first render.
 */
function show(withList: boolean, platform = createMemoryPlatform()) {
  const model = programmerOn(simulatedSession().controller);
  if (withList) model.syncFromWebProgrammer([CALL]);
  const view = renderWithProviders(<WebProgrammerCard model={model} />, platform);
  fireEvent.click(screen.getByRole('button', { name: /Web Programmer/ }));
  return { platform, model, view };
}

describe('WebProgrammerCard', () => {
  it('asks for a list before it starts', async () => {
    const { platform } = show(false);
    fireEvent.click(screen.getByText('Start Server'));
    expect(await screen.findByText('Please read channels from radio first.')).toBeTruthy();
    expect(screen.getByText('Server is OFF')).toBeTruthy();
    // An empty list of listeners shows that the refusal came before any server was started, not
    // only that the label stayed OFF.
    expect(platform.lan.listening).toEqual([]);
  });

  it('says where there is no LAN server to start, and offers nothing to press', () => {
    // Removes `lan` altogether, as on a platform that cannot offer it. The cast is needed because
    // the result no longer fits the full type.
    const { lan: _, ...withoutLan } = createMemoryPlatform();
    show(true, withoutLan as MemoryPlatform);
    expect(screen.getByText(NEEDS_HOST)).toBeTruthy();
    expect(screen.queryByText('Start Server')).toBeNull();
    expect(screen.getByText('Server is OFF')).toBeTruthy();
  });

  it('starts, shows the address, stops, and stops when it goes away', async () => {
    const { platform, model, view } = show(true);
    fireEvent.click(screen.getByText('Start Server'));
    expect(await screen.findByText('Server is ON')).toBeTruthy();
    expect(screen.getByText('http://127.0.0.1:8080')).toBeTruthy();
    expect(model.statusMessage).toBe('Server running at http://127.0.0.1:8080');
    fireEvent.click(screen.getByText('Stop Server'));
    expect(await screen.findByText('Server is OFF')).toBeTruthy();
    expect(platform.lan.listening).toEqual([]);

    // This second start goes to the server object kept from the first one, so it also checks that
    // a stopped server can start again.
    fireEvent.click(screen.getByText('Start Server'));
    await screen.findByText('Server is ON');
    view.unmount();
    // Unmounting does not wait for the server to stop, so the end of listening has to be polled
    // for before the final message is checked.
    await expect.poll(() => platform.lan.listening).toEqual([]);
    expect(model.statusMessage).toBe('Server stopped.');
  });
});
