// Android: every permission request of the app waits for the one before it
// (one system dialog at a time; a second one would cancel the first).
import { PermissionQueue } from '../lib/permission-queue';
import type { PermissionsService } from './permissions.types';

const queue = new PermissionQueue();

export const permissions = {
  inTurn: (kind, request) => queue.inTurn(kind, request),
} satisfies PermissionsService;
