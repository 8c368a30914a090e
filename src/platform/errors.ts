// Failures the platform services raise. They keep their class across the host's
// WebSocket, so the page can tell them apart as the host can.
import { AppException } from '../errors.ts';

/** A documents path that is malformed or would leave the documents directory. */
export class DocumentPathException extends AppException {
  override readonly name = 'DocumentPathException';
}

/** A documents path that names nothing. */
export class DocumentNotFoundException extends AppException {
  override readonly name = 'DocumentNotFoundException';
}

/** A URL the HTTP client will not fetch (not the configured directory endpoint). */
export class RefusedUrlException extends AppException {
  override readonly name = 'RefusedUrlException';
}

/** A radio link that cannot be opened or used. */
export class LinkException extends AppException {
  override readonly name = 'LinkException';
}

/** A LAN server request the platform will not serve (an address other than its own). */
export class LanServerException extends AppException {
  override readonly name = 'LanServerException';
}

/** A position fix that could not be had (location off, no signal, permission refused). */
export class LocationException extends AppException {
  override readonly name = 'LocationException';
}

/** A packaged asset that is not in the package. */
export class AssetNotFoundException extends AppException {
  override readonly name = 'AssetNotFoundException';
}

/** The purchase store cannot be used here. */
export class StoreUnavailableException extends AppException {
  override readonly name = 'StoreUnavailableException';
}

export const platformErrors: readonly (new (message: string) => Error)[] = [
  DocumentPathException,
  DocumentNotFoundException,
  RefusedUrlException,
  LinkException,
  LanServerException,
  LocationException,
  AssetNotFoundException,
  StoreUnavailableException,
];
