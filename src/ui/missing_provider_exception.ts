import { AppException } from '../errors.ts';

/** A hook was used outside the provider that gives it its value. */
export class MissingProviderException extends AppException {
  override readonly name = 'MissingProviderException';

  constructor(provider: string) {
    super(`${provider} is missing above this component.`);
  }
}
