/**
 * A stand-in for the shell's own plugin (AppChannelPlugin.java), answering as it does: the install
 * permission as {"value"}, the settings screen opened on request, and the installer started only
 * for an existing ".apk" directly inside the app's updates folder. The device's files are the file
 * plugin's web implementation, whose absolute paths begin with its folder's name ("/DATA").
 */
import { Filesystem } from "@capacitor/filesystem";
import type { AppChannelPlugin } from "../../src/platform/capacitor/plugins";

const UPDATES = "/DATA/support/atualizacoes";

export class FakeAppChannel implements AppChannelPlugin {
  /** The player let the app install packages. */
  allowed = false;
  settingsOpened = 0;
  /** Packages handed to the installer, by absolute path. */
  readonly installed: string[] = [];

  async podeInstalar(): Promise<{ value: boolean }> {
    return { value: this.allowed };
  }

  async pedirPermissaoInstalar(): Promise<void> {
    this.settingsOpened += 1;
  }

  async instalar({ caminho }: { caminho: string }): Promise<{ value: boolean }> {
    const name = caminho.slice(caminho.lastIndexOf("/") + 1);
    const inUpdates = caminho === `${UPDATES}/${name}` && !name.includes("..");
    if (!inUpdates || !name.endsWith(".apk")) return { value: false };
    try {
      const info = await Filesystem.stat({ path: caminho });
      if (info.type !== "file") return { value: false };
    } catch {
      return { value: false };
    }
    this.installed.push(caminho);
    return { value: true };
  }
}
