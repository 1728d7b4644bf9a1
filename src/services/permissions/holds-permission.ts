export {
  holdsPermission,
  isAdministrator,
  isRestricted,
  type PermissionKey,
  type RoleSource as PermissionHolder,
} from '@/services/session/roles';
export { parseAuthorisation } from '@/services/session/session';
