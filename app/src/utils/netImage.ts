import { config } from '../config';

/** Address of a picture in the service's image directory. */
export function netImage(name: string): string {
  return `${config.imageBaseUrl}/${encodeURIComponent(name)}`;
}

export default netImage;
