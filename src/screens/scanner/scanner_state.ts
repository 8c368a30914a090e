import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../errors.ts';
import type { MemoryRuns } from '../../torvik/memory_runs.ts';
import { parseDecimal, parseWholeNumber } from '../../torvik/number_text.ts';
import { type Channel, frequencyProblem } from '../../torvik/protocol/data_models.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import { VfoSweep } from '../../torvik/vfo_sweep.ts';
import { sameRecord, verifyFailureText } from '../../torvik/write_plan.ts';
import { useNotice } from '../../ui/notice.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';

export type ScanMode = 'memory' | 'vfo';

export interface VfoFields {
  start: string;
  end: string;
  step: string;
}

export type VfoErrors = Partial<Record<keyof VfoFields, string>>;

const INITIAL_VFO_FIELDS: VfoFields = { start: '144.0', end: '148.0', step: '25' };

function frequencyError(text: string): string | undefined {
  const mhz = parseDecimal(text);
  if (mhz === null) return 'Invalid frequency';
  // Channel 252 must be able to hold it, or the radio would sit elsewhere than shown.
  return (mhz <= 0 ? 'Frequency must be greater than 0.' : frequencyProblem(mhz)) ?? undefined;
}

/** The form's own checks, one message per failing field. */
export function validateVfoFields(fields: VfoFields): VfoErrors {
  const errors: VfoErrors = {};
  const start = frequencyError(fields.start);
  const end = frequencyError(fields.end);
  if (start) errors.start = start;
  if (end) errors.end = end;
  const step = parseWholeNumber(fields.step);
  if (step === null) errors.step = 'Invalid step';
  else if (step <= 0) errors.step = 'Step must be greater than 0.';
  return errors;
}

/** One showing of the tab; cleared when the tab goes away, so late outcomes are dropped. */
interface Showing {
  shown: boolean;
}

export interface ScannerState {
  channels: readonly Channel[] | null;
  busy: boolean;
  statusMessage: string;
  mode: ScanMode;
  fields: VfoFields;
  errors: VfoErrors;
  /** The tab's own VFO scan; it stops when the tab goes away. */
  sweep: VfoSweep;
  setMode(mode: ScanMode): void;
  setField(field: keyof VfoFields, text: string): void;
  loadAllChannels(): Promise<void>;
  toggleChannelInScanList(channel: Channel, value: boolean): Promise<void>;
  toggleMasterScan(): Promise<void>;
  startVfoScan(): void;
}

/**
 * The Scanner tab's screen state for one showing of the tab: registers for the
 * controller's notifications, reads the channels, and stops a VFO scan when the
 * tab goes away.
 */
export function useScanner(controller: RadioController, runs: MemoryRuns): ScannerState {
  useNotifier(controller);
  const [sweep] = useState(() => new VfoSweep(controller));
  useNotifier(sweep);
  const showNotice = useNotice();
  const [channels, setChannels] = useState<readonly Channel[] | null>(null);
  const [busy, setBusyState] = useState(true);
  const [statusMessage, setStatusMessage] = useState('');
  const [mode, setMode] = useState<ScanMode>('memory');
  const [fields, setFields] = useState<VfoFields>(INITIAL_VFO_FIELDS);
  const [errors, setErrors] = useState<VfoErrors>({});
  const showing = useRef<Showing>({ shown: false });
  // Read synchronously so that a second press before the next render is ignored too.
  const busyNow = useRef(true);

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const loadAllChannels = useCallback(async () => {
    const current = showing.current;
    if (!current.shown) return;
    setBusy(true);
    setStatusMessage('Reading all channels from radio...');
    try {
      const read = await runs.read('memory');
      if (read.cutShort) throw read.cutShort;
      // A slot that did not read is left out; the switches name channels, not positions.
      const list = read.slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
      if (!current.shown) return;
      setChannels(list);
      setBusy(false);
      setStatusMessage('');
    } catch (error) {
      if (!current.shown) return;
      setBusy(false);
      setStatusMessage(`Error loading channels: ${errorText(error)}`);
    }
  }, [runs, setBusy]);

  useEffect(() => {
    const current: Showing = { shown: true };
    showing.current = current;
    void loadAllChannels();
    return () => {
      current.shown = false;
      // Leaving the tab ends a VFO scan, also one still starting; the radio's own scan carries on.
      sweep.stop();
    };
  }, [loadAllChannels, sweep]);

  const toggleChannelInScanList = async (channel: Channel, value: boolean) => {
    const current = showing.current;
    let shown = channel.copyWith({ scan: value });
    try {
      // In turn with the programmer's runs: a full write still under way would otherwise be
      // overwritten by this channel as the scanner read it before. The slot is read again
      // first, so that only its scan flag changes, and read back, so that the list shows
      // what the radio holds.
      const held = await runs.jobs.run(async () => {
        const sent = (await controller.getChannel(channel.channelId)).copyWith({ scan: value });
        await controller.writeChannel(sent);
        return { sent, holds: await controller.getChannel(channel.channelId) };
      });
      shown = held.holds;
      if (!sameRecord(held.sent, held.holds)) showNotice(verifyFailureText(held.sent, held.holds));
    } catch (error) {
      showNotice(`Error updating channel ${channel.channelId}: ${errorText(error)}`);
      // The write may have landed with only its reply lost: show what the radio holds.
      try {
        shown = await controller.getChannel(channel.channelId);
      } catch {
        return;
      }
    }
    if (!current.shown) return;
    setChannels((list) => {
      if (!list?.some((c) => c.channelId === channel.channelId)) return list;
      return list.map((c) => (c.channelId === channel.channelId ? shown : c));
    });
  };

  const toggleMasterScan = async () => {
    if (busyNow.current) return;
    const current = showing.current;
    setBusy(true);
    try {
      await controller.setRadioScan(!(controller.status?.isScanning ?? false));
    } catch (error) {
      showNotice(`Error: ${errorText(error)}`);
    }
    if (current.shown) setBusy(false);
  };

  const startVfoScan = () => {
    const found = validateVfoFields(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const start = Number(fields.start.trim());
    const end = Number(fields.end.trim());
    const step = Number(fields.step.trim());
    if (start >= end) {
      showNotice('End frequency must be greater than start.');
      return;
    }
    // Not awaited: the button follows the sweep, and a failed start has nothing to show here.
    sweep.begin(start, end, step).catch(() => {});
  };

  return {
    channels,
    busy,
    statusMessage,
    mode,
    fields,
    errors,
    sweep,
    setMode,
    setField: (field, text) => setFields((old) => ({ ...old, [field]: text })),
    loadAllChannels,
    toggleChannelInScanList,
    toggleMasterScan,
    startVfoScan,
  };
}
