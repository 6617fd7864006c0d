/*
 * Shows a story scene one line at a time in a dialog, with the speaker's portrait sliding in and
 * the text typed out. The current line's index drives everything: changing it restarts two
 * animation controllers, whose values set how much text is visible and where the portrait stands.
 * Taps anywhere bubble to the veil, which either completes the typing, moves to the next line or
 * closes. Skipping and reading to the end share one close path that reports only once.
 */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { CharacterDef, StoryLine } from "../../core/engine";
import type { Strings } from "../../core/strings";
import { Sprite } from "../art";
import { Button, Curves, Phrases, showDialog, useAnimationController, useReducedMotion } from "../toolkit";
import { Glyph } from "./glyphs";
import { sideOf, typedText, typingMs, whoOf } from "./logic";
import "./cutscene.css";

/**
 * A line's speaker is an index into characters, so that list must keep its order. The view calls
 * onClose at most once.
 */
interface CutsceneProps {
  characters: readonly CharacterDef[];
  lines: readonly StoryLine[];
  texts: Strings;
  title: string;
  onClose: () => void;
}

/**
 * Plays a task's scene over the current screen and resolves when it is closed: after the last line
 * has been read, by "skip", or by Escape.
 *
 *   await showCutscene(content.characters, def.lines ?? [], client.strings, client.strings.local(def.title));
 */
export async function showCutscene(
  characters: readonly CharacterDef[],
  lines: readonly StoryLine[],
  texts: Strings,
  title: string,
): Promise<void> {
  // The view knows nothing of the dialog: its onClose is tied to the dialog's close, and the await
  // ends when the dialog is finished.
  await showDialog<void>(
    (close) => (
      <Cutscene characters={characters} lines={lines} texts={texts} title={title} onClose={() => close()} />
    ),
    {
      testId: "cutscene",
      label: title,
    },
  );
}

/**
 * The scene view. States: typing line i (the typing controller running) → line i shown whole →
 * typing line i + 1 …; a tap on a shown last line, or "skip", closes it.
 */
export function Cutscene({ characters, lines, texts, title, onClose }: CutsceneProps) {
  const [line, setLine] = useState(0);
  // The value is the share of the line that is shown, from 0 to 1. The duration here is only a
  // starting setting, since each line passes its own time to animateTo.
  const typing = useAnimationController({ duration: 1 });
  const entrance = useAnimationController({ duration: 380 });
  const reduced = useReducedMotion();
  // A ref changes at once, without waiting for a render, so a second click in the same moment
  // already sees the scene as closed.
  const closed = useRef(false);

  const current = lines[line];
  const who = whoOf(current);
  const text = texts.local(current?.text);
  // Comparing with >= also makes an empty list count as being on its last line, since 0 >= −1.
  const last = line >= lines.length - 1;

  useEffect(() => {
    // The previous line left the value at 1. Without this reset the new line would appear whole,
    // and the next tap would pass over it.
    typing.value = 0;
    void typing.animateTo(1, { ms: typingMs(text) });
    // With reduced motion the entrance goes straight to its end. The setting is not a dependency,
    // so changing it does not restart the line being typed.
    if (reduced) entrance.value = 1;
    else void entrance.forward(0);
    // Each new line restarts its typing and its speaker's entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [line, typing, entrance]);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  // The order of the checks matters: unfinished typing is completed first, even on the last line,
  // so closing by tap takes one more tap. At a typing value of 0.4 the tap only sets it to 1 and
  // the line index stays.
  const advance = () => {
    if (closed.current) return;
    if (typing.value < 1) typing.value = 1;
    else if (!last) setLine(line + 1);
    else close();
  };

  const onVeilClick = (e: MouseEvent) => {
    // A click on "skip" bubbles up to the veil too. It is ignored here so that it does not also
    // count as a tap on the scene. The text box has no handler of its own and relies on this same
    // bubbling, which also covers keyboard activation of that button.
    if ((e.target as Element).closest?.("[data-cutscene-skip]")) return;
    advance();
  };

  const side = sideOf(who);
  const narration = who < 0;
  // This curve runs past 1 before settling, which is why the portrait's opacity is clamped to 0–1
  // below.
  const v = reduced ? 1 : Curves.easeOutBack(entrance.value);
  // The portrait comes in from its own side: at v = 0 it is 60 px out, to the left for a left
  // speaker and to the right otherwise. At v = 0.5 it is 30 px out, and when v passes 1 it briefly
  // swings beyond its resting place.
  const shift = 60 * (1 - v) * (side === "left" ? -1 : 1);
  // Narration has no character to look up, so the name stays empty and its element is not
  // rendered.
  const name = who >= 0 ? texts.local(characters[who]?.name) : "";

  return (
    <div className="cs-veil" data-testid="cutscene-veil" data-line={line} onClick={onVeilClick}>
      <div className="cs-column">
        <div className="cs-head">
          <div className="cs-title" data-testid="cutscene-title">
            <Phrases lang={texts.locale}>{title}</Phrases>
          </div>
          <div className="cs-skip" data-cutscene-skip="">
            <Button variant="text" onPress={close} testId="cutscene-skip" style={{ color: "#FFF8E9" }}>
              {texts.get("skip")}
            </Button>
          </div>
        </div>
        <div
          className="cs-bottom"
          data-side={side}
          data-testid="cutscene-speaker"
          style={{ alignItems: side === "left" ? "flex-start" : "flex-end" }}
        >
          {who >= 0 ? (
            <div
              className="cs-portrait"
              data-testid="cutscene-portrait"
              data-who={who}
              data-alt={line % 2 === 1 ? "true" : "false"}
              style={{
                transform: shift === 0 ? undefined : `translateX(${shift}px)`,
                opacity: Math.min(1, Math.max(0, v)),
              }}
            >
              <Sprite index={who} size={170} character alt={line % 2 === 1} />
            </div>
          ) : null}
          <button type="button" className="cs-box" data-testid="cutscene-box" autoFocus>
            {who >= 0 ? (
              <span className="cs-name" data-testid="cutscene-name">
                {name}
              </span>
            ) : null}
            <span
              className="cs-text"
              data-testid="cutscene-text"
              data-full={typing.value >= 1 ? "true" : "false"}
              style={{ fontStyle: narration ? "italic" : "normal" }}
            >
              <Phrases lang={texts.locale}>{typedText(text, typing.value)}</Phrases>
            </span>
            <span className="cs-next" data-testid={last ? "cutscene-done" : "cutscene-more"}>
              <Glyph
                name={last ? "check_circle" : "play_arrow"}
                size={24}
                fill={last ? undefined : "currentColor"}
              />
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}
