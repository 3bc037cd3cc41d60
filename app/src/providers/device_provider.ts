import { inScreenLanguage } from "../l10n/screen_language.ts";
import { shared } from "../l10n/shared_texts.ts";
import type { BindDeviceViewModel } from "../model/device.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { Observable } from "./observable.ts";
import { Session } from "./session.ts";

/** The bound cameras and the selected one, app-wide. It never fires the device-changed event itself. */
export class DeviceProvider extends Observable {
  private _devices: readonly BindDeviceViewModel[] = [];
  private _isLoading = false;
  /** How the last finished listing ended; "none" before the first one and after a reset. */
  private _listing: "none" | "succeeded" | "failed" = "none";
  private _errorMessage: string | undefined;
  private _selectedDevice: BindDeviceViewModel | undefined;

  get devices(): readonly BindDeviceViewModel[] {
    return this._devices;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /**
   * Whether a page that shows the list should list now: nothing listed, nothing under way, and the
   * last listing failed or none ran since the start or the last reset.
   */
  get needsListing(): boolean {
    return this._devices.length === 0 && !this._isLoading && this._listing !== "succeeded";
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get selectedDevice(): BindDeviceViewModel | undefined {
    return this._selectedDevice;
  }

  async loadDevices(serverError: string, networkError: string, invalidFormat: string): Promise<void> {
    // A listing that outlives its parent's session writes nothing: the reset state stays as it is.
    const session = Session.current();
    const ended = () => !Session.isCurrent(session);
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const store = await getPreferenceStore();
      const userId = await store.getString(Pref.currentUserId);
      if (ended()) return;
      if (!userId) {
        this._errorMessage = inScreenLanguage(shared.notSignedIn);
        this._isLoading = false;
        this._listing = "failed";
        this.notifyListeners();
        return;
      }
      // The service client comes with the signed-in pages; a signed-out start never needs it.
      const { getDevicesByUserId } = await import("../api/devices.ts");
      const envelope = await getDevicesByUserId(userId, serverError, networkError, invalidFormat);
      if (ended()) return;
      if (envelope.success && envelope.response !== undefined) {
        this._devices = envelope.response.devices;
        this._isLoading = false;
        this._listing = "succeeded";
        this.notifyListeners();
        await this.restoreSelection(ended);
      } else if (!envelope.success) {
        this._errorMessage = envelope.msg;
        this._isLoading = false;
        this._listing = "failed";
        this.notifyListeners();
      } else {
        throw new Error("device list without payload");
      }
    } catch {
      if (ended()) return;
      this._errorMessage = networkError;
      this._isLoading = false;
      this._listing = "failed";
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
  private async restoreSelection(ended: () => boolean): Promise<void> {
    const store = await getPreferenceStore();
    const stored = await store.getString(Pref.selectedDeviceSn);
    if (ended()) return;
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
    this._listing = "none";
    this._errorMessage = undefined;
    this._selectedDevice = undefined;
    this.notifyListeners();
  }
}
