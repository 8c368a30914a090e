// Failures the platform services raise. They keep their class across the host's
// WebSocket, so the page can tell them apart as the host can.

/** A documents path that is malformed or would leave the documents directory. */
export class DocumentPathError extends Error {
  override name = 'DocumentPathError';
}

/** A documents path that names nothing. */
export class DocumentNotFoundError extends Error {
  override name = 'DocumentNotFoundError';
}

/** A URL the HTTP client will not fetch (not the configured directory endpoint). */
export class RefusedUrlError extends Error {
  override name = 'RefusedUrlError';
}

/** A radio link that cannot be opened or used. */
export class LinkError extends Error {
  override name = 'LinkError';
}

/** A LAN server request the platform will not serve (an address other than its own). */
export class LanServerError extends Error {
  override name = 'LanServerError';
}

/** A position fix that could not be had (location off, no signal, permission refused). */
export class LocationError extends Error {
  override name = 'LocationError';
}

/** A packaged asset that is not in the package. */
export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
}

/** The purchase store cannot be used here. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

export const platformErrors: readonly (new (message: string) => Error)[] = [
  DocumentPathError,
  DocumentNotFoundError,
  RefusedUrlError,
  LinkError,
  LanServerError,
  LocationError,
  AssetNotFoundError,
  StoreUnavailableError,
];
