import { DeviceServices } from '../../../core/services/device/device_services';

/**
 * The in-app camera, in its least form: the phone's own camera through the
 * device pickers. Gives the captured photo's path (an upright JPEG in the
 * app's temporary folder), or null when the user leaves without one.
 */
export function openCameraCaptureScreen(): Promise<string | null> {
  return DeviceServices.takePhoto();
}
