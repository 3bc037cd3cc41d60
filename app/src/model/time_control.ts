import type { JsonObject } from "./json.ts";
import type { TimeManagementData } from "./time_management_data.ts";

/** The body of a settings save: both kinds of day and the camera. */
export class TimeControl {
  constructor(
    readonly weekDayData: TimeManagementData,
    readonly weekEndData: TimeManagementData,
    readonly sn: string,
  ) {}

  toJson(): JsonObject {
    return { weekDayData: this.weekDayData.toJson(), weekEndData: this.weekEndData.toJson(), sn: this.sn };
  }

  toString(): string {
    return `TimeControl{weekDayData: ${this.weekDayData}, weekEndData: ${this.weekEndData},sn:${this.sn}}`;
  }
}
