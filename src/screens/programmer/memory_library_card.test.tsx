// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import { renderWithProviders } from '../../screen_test_support.tsx';
import { backupFileText } from '../../services/backup_files.ts';
import { type Session, simulatedSession } from '../../simulator/session_test_support.ts';
import { MemoryLibraryCard } from './memory_library_card.tsx';
import { programmerOn } from './programmer_test_support.ts';

const sessions: Session[] = [];
// splice(0) empties the list while handing over its sessions, so a session is not disposed again
// after the next test.
afterEach(() => {
  for (const session of sessions.splice(0)) session.controller.dispose();
});

/**
 * The programmer and the card work on the same in-memory documents, so a file given here is
 * visible to both.
 */
function show(files: Record<string, string>) {
  const platform = createMemoryPlatform({ files });
  const session = simulatedSession();
  sessions.push(session);
  const programmer = programmerOn(session.controller, platform.documents);
  const view = renderWithProviders(<MemoryLibraryCard programmer={programmer} />, platform);
  return { ...view, programmer, platform };
}

/**
 * Gives one text per row, name and date joined by a bar. A template row has no date element and
 * yields its name alone.
 */
const rowTexts = (container: HTMLElement) =>
  [...container.querySelectorAll('.memory-library-row')].map((row) =>
    [...row.querySelectorAll('.memory-library-name, .memory-library-date')]
      .map((part) => part.textContent)
      .join(' | '),
  );

describe('MemoryLibraryCard', () => {
  // Months count from 0 in the Date constructor, so the 4 below is May, as the expected row shows.
  it('opens on its head and lists backups, unreadable files and templates', async () => {
    const { container } = show({
      'backups/Trip.json': backupFileText({
        name: 'Trip',
        date: new Date(2024, 4, 1, 14, 3, 22),
        channels: [],
      }),
      'backups/Broken.json': '{',
    });
    expect(screen.getByText('Memory Library')).toBeTruthy();
    expect(screen.getByText('Save & restore radio memory lists')).toBeTruthy();
    // The body is not rendered while the card is closed, so its buttons cannot be found.
    expect(screen.queryByText('New empty memory list')).toBeNull();

    fireEvent.click(screen.getByText('Memory Library'));
    expect(await screen.findByText('Saved Backups:')).toBeTruthy();
    expect(screen.getByText('Preloaded Templates:')).toBeTruthy();
    // The programmer holds no list yet, and without one there is nothing to back up.
    expect(screen.queryByText('Backup current to phone')).toBeNull();
    // Backups and templates arrive separately; the rows are read once the progress bar has gone,
    // when both are listed.
    await waitFor(() => expect(container.querySelector('ion-progress-bar')).toBeNull());
    const rows = rowTexts(container);
    // Both backups were written at once, so their order is the directory's.
    expect(rows.slice(0, 2).sort()).toEqual(['Broken | Unreadable', 'Trip | 2024-05-01 14:03']);
    expect(rows).toContain('Weather (receive only)');
    expect(
      await screen.findByText(/^Could not read backup "Broken": Exception: The file is not JSON/),
    ).toHaveProperty('role', 'alert');
  });

  it('offers the save once there is a list, and a new list closes the card', async () => {
    const { programmer } = show({});
    fireEvent.click(screen.getByText('Memory Library'));
    fireEvent.click(await screen.findByText('New empty memory list'));
    await waitFor(() => expect(programmer.channels).toHaveLength(32));
    // Creating the list closes the card, so the click below opens it again, now with the backup
    // button.
    await waitFor(() => expect(screen.queryByText('New empty memory list')).toBeNull());
    fireEvent.click(screen.getByText('Memory Library'));
    expect(await screen.findByText('Backup current to phone')).toBeTruthy();
  });
});
