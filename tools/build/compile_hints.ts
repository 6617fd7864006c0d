import type { Plugin } from "vite";

/** V8's explicit compile hint: compile every function of the script with the script itself. */
const COMPILE_ALL = "//# allFunctionsCalledOnLoad";

/**
 * Marks every script of the build for eager compilation. Without it the engine compiles a function
 * only when it first runs, on the main thread: the first drag and merge of a session ran the board's
 * handlers, the rules and React's update paths for the first time, and its drop's task took about
 * three times as long as later ones (a median of 91 against 33 ms at 4× CPU slowdown; 58 with the
 * hint). With the hint the scripts are compiled whole while they stream in, off the main thread, and
 * the compiled code goes into the browser's code cache for the next start.
 *
 * The comment is added once the chunks are final (minified): a comment in the sources would not
 * survive minification, and a chunk's file name does not depend on it.
 */
export function compileHints(): Plugin {
  return {
    name: "brisamar-compile-hints",
    apply: "build",
    // After the build's own last edits (the preload map Vite puts at the top of a chunk).
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && !chunk.code.startsWith(COMPILE_ALL)) {
            chunk.code = `${COMPILE_ALL}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
