/**
 * Shared-element tag of a service's picture: the calendar row's avatar and the service
 * screen's header carry the same one. Ids hold "!", "," and ".", which a tag may not.
 */
export function heroTag(id: string): string {
  return `svc-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
