/** The kinds of permission the app asks for in its own flows. */
export type PermissionKind = 'notifications' | 'location';

export interface PermissionsService {
  /** `request` wrapped so that it asks in turn with the app's other permission requests. */
  inTurn<T>(kind: PermissionKind, request: () => Promise<T>): () => Promise<T>;
}
