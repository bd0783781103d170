/*
 * Answers the build number and device id from values a test can change at any time, with calls
 * that can be held or made to fail.
 */
import type { DeviceInfo, PackageInfo } from "../types";
import { FakeControls } from "./controls";

export class FakePackageInfo extends FakeControls implements PackageInfo {
  #build: string;

  constructor(build = "1") {
    super();
    this.#build = build;
  }

  setBuildNumber(build: string): void {
    this.#build = build;
  }

  async buildNumber(): Promise<string> {
    // The field is read after the wait, so a build set during a hold is the one returned.
    await this.pass();
    return this.#build;
  }
}

export class FakeDeviceInfo extends FakeControls implements DeviceInfo {
  #id: string;

  constructor(id = "0123456789abcdef") {
    super();
    this.#id = id;
  }

  setDeviceId(id: string): void {
    this.#id = id;
  }

  async deviceId(): Promise<string> {
    await this.pass();
    return this.#id;
  }
}
