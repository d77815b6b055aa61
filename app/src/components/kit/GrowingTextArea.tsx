// A text area as tall as its text, wrapped lines included; its CSS gives the least and the most height (it
// scrolls inside beyond that). Browsers with `field-sizing: content` size it themselves; on older ones (iOS
// before 26.2) its height is set from the text's scroll height after each change and when its width changes.
import { useLayoutEffect, useRef, type TextareaHTMLAttributes } from "react";

function sizesItself(): boolean {
  return (
    typeof CSS !== "undefined" &&
    typeof CSS.supports === "function" &&
    CSS.supports("field-sizing", "content")
  );
}

export function GrowingTextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const fit = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || sizesItself()) return;
    fit.current = () => {
      el.style.height = "auto";
      // scrollHeight holds the padding; the borders come on top. CSS min- and max-height clamp the result.
      el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
    };
    fit.current();
    if (typeof ResizeObserver === "undefined") return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit.current?.();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      fit.current = null;
    };
  }, []);

  useLayoutEffect(() => fit.current?.(), [props.value]);

  return <textarea ref={ref} rows={1} {...props} />;
}
