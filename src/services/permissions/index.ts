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
  parseAuthorisation,
  type PermissionHolder,
  type PermissionKey,
} from './holds-permission';
