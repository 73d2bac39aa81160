// Required versions `version`: the lowest app version that may run on each platform.
export interface RequiredVersions {
  android?: string;
  ios?: string;
}
export { VERSION as VERSION_PATH } from '../paths';
