// The Japanese faces, loaded as their own stylesheet once Japanese text beyond the welcome view's is
// on screen (main.tsx): their unicode-range declarations are large, and until they arrive the
// system's CJK face draws the same text (every face swaps in when it comes, never hiding text).
import "@fontsource/noto-sans-jp/400.css";
import "@fontsource/noto-sans-jp/800.css";
import "@fontsource/noto-serif-jp/700.css";
