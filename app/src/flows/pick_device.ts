import type { BindDeviceViewModel } from "../model/device.ts";
import type { DeviceProvider } from "../providers/device_provider.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";

/**
 * The parent picks a camera (again or anew): it becomes the selection, and once that is stored the
 * other pages hear of it, so that the ones that read the store load the picked camera.
 */
export async function pickDevice(device: BindDeviceViewModel, deviceProvider: DeviceProvider): Promise<void> {
  await deviceProvider.selectDevice(device);
  EventBus.shared.fire(DeviceChangedEvent, new DeviceChangedEvent());
}
