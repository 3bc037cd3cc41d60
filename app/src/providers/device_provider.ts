import { getDevicesByUserId } from "../api/api.ts";
import { inScreenLanguage } from "../l10n/screen_language.ts";
import { shared } from "../l10n/shared_texts.ts";
import type { BindDeviceViewModel } from "../model/device.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { Observable } from "./observable.ts";

/** The bound cameras and the selected one, app-wide. It never fires the device-changed event itself. */
export class DeviceProvider extends Observable {
  private _devices: readonly BindDeviceViewModel[] = [];
  private _isLoading = false;
  private _listed = false;
  private _errorMessage: string | undefined;
  private _selectedDevice: BindDeviceViewModel | undefined;

  get devices(): readonly BindDeviceViewModel[] {
    return this._devices;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Whether a listing has been started since the app started or was reset, whatever its outcome. */
  get listed(): boolean {
    return this._listed;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get selectedDevice(): BindDeviceViewModel | undefined {
    return this._selectedDevice;
  }

  async loadDevices(serverError: string, networkError: string, invalidFormat: string): Promise<void> {
    this._isLoading = true;
    this._listed = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const store = await getPreferenceStore();
      const userId = await store.getString(Pref.currentUserId);
      if (!userId) {
        this._errorMessage = inScreenLanguage(shared.notSignedIn);
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      const envelope = await getDevicesByUserId(userId, serverError, networkError, invalidFormat);
      if (envelope.success && envelope.response !== undefined) {
        this._devices = envelope.response.devices;
        this._isLoading = false;
        this.notifyListeners();
        await this.restoreSelection();
      } else if (!envelope.success) {
        this._errorMessage = envelope.msg;
        this._isLoading = false;
        this.notifyListeners();
      } else {
        throw new Error("device list without payload");
      }
    } catch {
      this._errorMessage = networkError;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async selectDevice(device: BindDeviceViewModel): Promise<void> {
    this._selectedDevice = device;
    this.notifyListeners();
    await (await getPreferenceStore()).setString(Pref.selectedDeviceSn, device.sn);
  }

  /**
   * After a listing: the stored camera when it is still listed, else the first one. The stored serial
   * number then follows the selection (removed when none is left), so that the pages that read the
   * store act on the camera the parent sees selected.
   */
  private async restoreSelection(): Promise<void> {
    const store = await getPreferenceStore();
    const stored = await store.getString(Pref.selectedDeviceSn);
    const devices = this._devices;
    if (stored !== null && devices.length > 0) {
      this._selectedDevice = devices.find((d) => d.sn === stored) ?? devices[0];
    } else {
      this._selectedDevice = devices[0];
    }
    this.notifyListeners();
    const selected = this._selectedDevice?.sn;
    if (selected === stored) return;
    if (selected === undefined) await store.remove(Pref.selectedDeviceSn);
    else await store.setString(Pref.selectedDeviceSn, selected);
  }

  /** Back to the state of a fresh start: no cameras, no selection, nothing loading, no error. */
  reset(): void {
    this._devices = [];
    this._isLoading = false;
    this._listed = false;
    this._errorMessage = undefined;
    this._selectedDevice = undefined;
    this.notifyListeners();
  }
}
