/**
 * The app's native channel ("br.com.velaris.brisamar/app") over the shell's own small plugin. The
 * plugin answers objects, so the channel unwraps them into the values the channel's callers expect;
 * "instalar" hands over the package's absolute path on the device, resolved from the app's folders.
 */
import { registerPlugin } from "@capacitor/core";
import { APP_CHANNEL, type MethodChannel } from "../platform";
import type { CapacitorFiles } from "./files";
import type { AppChannelPlugin } from "./plugins";

/** The plugin as the shell registers it (MainActivity registers AppChannelPlugin under this name). */
export const nativeAppChannel = (): AppChannelPlugin => registerPlugin<AppChannelPlugin>("BrisamarApp");

export function capacitorAppChannel(
  plugin: AppChannelPlugin,
  files: Pick<CapacitorFiles, "nativePath">,
): MethodChannel {
  return {
    name: APP_CHANNEL,
    async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
      switch (method) {
        case "podeInstalar":
          return ((await plugin.podeInstalar()).value === true) as T;
        case "pedirPermissaoInstalar":
          await plugin.pedirPermissaoInstalar();
          return null;
        case "instalar": {
          const path = args?.caminho;
          if (typeof path !== "string") throw new Error("instalar needs the package's path");
          const caminho = await files.nativePath(path);
          return ((await plugin.instalar({ caminho })).value === true) as T;
        }
        default:
          throw new Error(`no native implementation of ${APP_CHANNEL}.${method}`);
      }
    },
  };
}
