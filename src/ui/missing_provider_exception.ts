/** A hook was used outside the provider that gives it its value. */
export class MissingProviderError extends Error {
  constructor(provider: string) {
    super(`${provider} is missing above this component.`);
    this.name = 'MissingProviderError';
  }
}
