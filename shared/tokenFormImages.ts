export { scanImagePathMembers, tokenFormImagePaths } from './tokenForms';
