// The carousel both the leave form and the leave detail use: paging that wraps round, by arrows, keys and
// swipes, the dots, and a tap that opens the picture unless it ended a swipe.
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ImageCarousel, type ImageCarouselProps } from "./ImageCarousel";

/**
 * Props are spread after the defaults, so a test can replace any of them; the returned spy sees
 * taps only while onOpen is not overridden.
 */
function renderCarousel(props: Partial<ImageCarouselProps> = {}) {
  const onOpen = vi.fn();
  const view = render(
    <ImageCarousel
      count={3}
      renderSlide={(i) => <img alt={`Picture ${i + 1}`} />}
      onOpen={onOpen}
      {...props}
    />,
  );
  // The anchored pattern leaves out the arrow buttons. The slides are looked up once; their keys
  // keep the same elements across paging, so current() can reread aria-current from them, giving
  // -1 if none is marked.
  const slides = screen.getAllByRole("button", { name: /^Picture \d$/ });
  const current = () => slides.findIndex((s) => s.getAttribute("aria-current") === "true");
  return { onOpen, slides, current, container: view.container };
}

describe("ImageCarousel", () => {
  it("the arrow buttons page and wrap round at both ends", () => {
    const { current } = renderCarousel({ arrows: { previous: "Previous picture", next: "Next picture" } });
    expect(current()).toBe(0);
    // Index 0 steps to -1, which wraps as ((-1 % 3) + 3) % 3 = 2; the next click reaches 3, and 3
    // % 3 = 0.
    fireEvent.click(screen.getByRole("button", { name: "Previous picture" }));
    expect(current()).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    expect(current()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    expect(current()).toBe(1);
  });

  it("has no arrow buttons and no dots unless asked", () => {
    const { container } = renderCarousel();
    // The three buttons are the slides themselves. Dots are aria-hidden spans that a role query
    // cannot count, so they are looked up by class.
    expect(screen.getAllByRole("button")).toHaveLength(3);
    expect(container.querySelector(".image-carousel-dots")).toBeNull();
  });

  it("the dots follow the current picture", () => {
    const { slides, container } = renderCarousel({ dots: true });
    const currentDot = () =>
      Array.from(container.querySelectorAll(".image-carousel-dot")).findIndex((d) =>
        d.classList.contains("image-carousel-dot-current"),
      );
    expect(currentDot()).toBe(0);
    // The key handler sits on the carousel's root, so this relies on the event bubbling up from
    // the slide.
    fireEvent.keyDown(slides[0], { key: "ArrowRight" });
    expect(currentDot()).toBe(1);
  });

  it("a swipe pages without opening; a tap opens the tapped picture", () => {
    const { slides, current, onOpen, container } = renderCarousel();
    const root = container.firstElementChild!;
    // The pointer travels 120 - 200 = -80 px: beyond 8, so the gesture counts as a swipe, and
    // beyond the 40 px threshold, so it pages forward. All three events need the same pointerId,
    // or the move and release are ignored.
    fireEvent.pointerDown(root, { clientX: 200, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(root, { clientX: 120, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(root, { clientX: 120, clientY: 10, pointerId: 1 });
    // Stands for the click that ends a swipe. It is swallowed and clears the swipe flag, which is
    // why the next click opens its picture without a new pointerdown.
    fireEvent.click(slides[0]);
    expect(current()).toBe(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(slides[1]);
    expect(onOpen).toHaveBeenCalledWith(1);
  });

  it("keeps a current picture when pictures are taken away", () => {
    const onOpen = vi.fn();
    const slide = (i: number) => <img alt={`Picture ${i + 1}`} />;
    const { rerender } = render(<ImageCarousel count={3} renderSlide={slide} onOpen={onOpen} />);
    // Wraps from 0 to 2, the last of three. With two pictures left, the remembered 2 is capped to
    // min(2, 1) = 1, which is Picture 2.
    fireEvent.keyDown(screen.getByRole("button", { name: "Picture 1" }), { key: "ArrowLeft" });
    rerender(<ImageCarousel count={2} renderSlide={slide} onOpen={onOpen} />);
    expect(screen.getByRole("button", { name: "Picture 2" })).toHaveAttribute("aria-current", "true");
  });
});
