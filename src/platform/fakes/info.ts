import type { DeviceInfo, PackageInfo } from "../types";
import { FakeControls } from "./controls";

export class FakePackageInfo extends FakeControls implements PackageInfo {
  constructor(private build = "1") {
    super();
  }

  setBuildNumber(build: string): void {
    this.build = build;
  }

  async buildNumber(): Promise<string> {
    await this.pass();
    return this.build;
  }
}

export class FakeDeviceInfo extends FakeControls implements DeviceInfo {
  constructor(private id = "0123456789abcdef") {
    super();
  }

  setDeviceId(id: string): void {
    this.id = id;
  }

  async deviceId(): Promise<string> {
    await this.pass();
    return this.id;
  }
}
