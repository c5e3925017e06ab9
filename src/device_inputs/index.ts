export { preparePhoto } from './prepare_photo.ts';
