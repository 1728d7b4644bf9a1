export {
  PERMISSION_CATALOGUE,
  PERMISSION_CATEGORIES,
  type PermissionCategory,
  type PermissionDefinitionEntry,
  type PermissionIconName,
} from './catalogue';
export {
  holdsPermission,
  isAdministrator,
  isRestricted,
  type PermissionKey,
} from '@/services/session/roles';
export { parseAuthorisation } from '@/services/session/session';
