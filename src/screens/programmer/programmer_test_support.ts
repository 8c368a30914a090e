// A working list over a controller for the tab's tests: its own job queue and
// memory runs, and a library in memory unless one is given.
import { MemoryAssets, MemoryDocuments } from '../../platform/memory/memory_platform.ts';
import type { DocumentsDirectory } from '../../platform/platform.ts';
import { MemoryStorageService } from '../../services/memory_storage_service.ts';
import { MemoryRuns } from '../../torvik/memory_runs.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import { RadioJobs } from '../../torvik/radio_jobs.ts';
import { ProgrammerModel } from './programmer_model.ts';

export function programmerOn(
  controller: RadioController,
  documents: DocumentsDirectory = new MemoryDocuments({}),
): ProgrammerModel {
  return new ProgrammerModel(
    new MemoryRuns(controller, new RadioJobs()),
    new MemoryStorageService(documents, new MemoryAssets({})),
  );
}
