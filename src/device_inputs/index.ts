export { preparePhoto } from './prepare_photo.ts';
export { NativeSurveyDevice, type NativeSurveyDeviceAdapters, type SurveyDevice } from './survey_device.ts';
export type { GpsReading } from './gps_reading.ts';
