// The browser queues its own prompts, and a prompt the driver leaves open
// there never answers: requests go straight through rather than wait on it.
import type { PermissionsService } from './permissions.types';

export const permissions = {
  inTurn: (_kind, request) => request,
} satisfies PermissionsService;
