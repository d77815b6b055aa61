// The carousel both the leave form and the leave detail use: paging that wraps round, by arrows, keys, dots and
// swipes, what a screen reader is told, and a tap that opens the picture unless it ended a swipe.
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ImageCarousel, type ImageCarouselProps } from "./ImageCarousel";
import { dragSideways, layOutCarousels } from "../../../test/support/carouselLayout";

// Runs as the module loads, ahead of each render below, because the carousel library works out its
// pages from measured element sizes.
layOutCarousels();

/**
 * `props` is spread last, so a test can override any default. The slides are looked up as buttons,
 * which they are only while `onOpen` is set.
 */
function renderCarousel(props: Partial<ImageCarouselProps> = {}) {
  const onOpen = vi.fn();
  const view = render(
    <ImageCarousel
      count={3}
      label="Attachment"
      renderSlide={(i) => <img alt={`Receipt ${i + 1}`} />}
      onOpen={onOpen}
      {...props}
    />,
  );
  // The name comes from the picture's alt text, which leaves out arrows, dots and hidden copies.
  // The list is taken once and stays valid while paging, since slides keep their keys.
  const slides = screen.getAllByRole("button", { name: /^Receipt \d$/ });
  // Reads the attribute afresh on each call and gives -1 when no slide is marked.
  const current = () => slides.findIndex((s) => s.getAttribute("aria-current") === "true");
  return { onOpen, slides, current, container: view.container };
}

describe("ImageCarousel", () => {
  it("the arrow buttons page and wrap round at both ends", () => {
    const { current } = renderCarousel({ arrows: { previous: "Previous picture", next: "Next picture" } });
    expect(current()).toBe(0);
    // Stepping back from 0 wraps to 2. The component reads the chosen page back within the click,
    // so no animation has to finish first.
    fireEvent.click(screen.getByRole("button", { name: "Previous picture" }));
    expect(current()).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    expect(current()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    expect(current()).toBe(1);
  });

  it("has no arrow buttons and no dots unless asked", () => {
    const { container } = renderCarousel();
    expect(screen.getAllByRole("button")).toHaveLength(3);
    expect(container.querySelector(".image-carousel-dots")).toBeNull();
  });

  it("the dots are named buttons that follow and choose the current picture", () => {
    const { slides, current } = renderCarousel({ dots: true });
    // The slides' groups carry the same "1 of 3" labels, so the button role is what singles out
    // the dots.
    const dots = () => screen.getAllByRole("button", { name: /^\d of 3$/ });
    const currentDot = () => dots().findIndex((d) => d.getAttribute("aria-current") === "true");
    expect(dots().map((d) => d.getAttribute("aria-label"))).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
    expect(currentDot()).toBe(0);
    fireEvent.keyDown(slides[0], { key: "ArrowRight" });
    expect(currentDot()).toBe(1);
    fireEvent.click(dots()[2]);
    expect([currentDot(), current()]).toEqual([2, 2]);
    fireEvent.keyDown(slides[2], { key: "ArrowRight" });
    expect([currentDot(), current()]).toEqual([0, 0]);
  });

  it("is a named carousel region of slides labelled by their place, and announces the place", () => {
    renderCarousel({ label: "Attachment" });
    const region = screen.getByRole("region", { name: "Attachment" });
    expect(region).toHaveAttribute("aria-roledescription", "carousel");
    const slides = within(region).getAllByRole("group");
    expect(slides.map((s) => s.getAttribute("aria-label"))).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
    expect(slides[0]).toHaveAttribute("aria-roledescription", "slide");
    const status = region.querySelector("[aria-live=polite]")!;
    expect(status).toHaveTextContent("1 of 3");
    // Left from the first picture wraps to index 2, announced as "3 of 3".
    fireEvent.keyDown(region, { key: "ArrowLeft" });
    expect(status).toHaveTextContent("3 of 3");
  });

  it("a swipe pages without opening; a tap opens the tapped picture", () => {
    // Only the clocks behind dragging and animation are faked, so frames advance by hand while
    // other timers stay real.
    vi.useFakeTimers({ toFake: ["performance", "requestAnimationFrame", "cancelAnimationFrame", "Date"] });
    try {
      const { slides, current, onOpen } = renderCarousel();
      fireEvent.mouseDown(slides[0], { clientX: 250, clientY: 10, button: 0 });
      // Four moves in 64 ms carry the pointer from 250 to 20, 230 px to the left, which pages
      // forward.
      for (const x of [200, 140, 80, 20]) {
        act(() => void vi.advanceTimersByTime(16));
        fireEvent.mouseMove(document, { clientX: x, clientY: 10 });
      }
      fireEvent.mouseUp(document, { clientX: 20, clientY: 10 });
      act(() => void vi.advanceTimersByTime(2000));
      // Stands for the click a browser sends after the release. The library swallows that one
      // click, so the next one, on the second slide, opens it.
      fireEvent.click(slides[0]);
      expect(current()).toBe(1);
      expect(onOpen).not.toHaveBeenCalled();
      fireEvent.click(slides[1]);
      expect(onOpen).toHaveBeenCalledWith(1);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("asks before each swipe whether to take it", () => {
    let allowed = false;
    // The closure reads `allowed` at each press, so changing the variable takes effect without a
    // new render.
    const { slides, current } = renderCarousel({ canSwipe: () => allowed });
    const drag = () => dragSideways(fireEvent, slides[0], -230);
    drag();
    expect(current()).toBe(0);
    allowed = true;
    drag();
    expect(current()).toBe(1);
  });

  it("keeps a current picture when pictures are taken away", () => {
    const onOpen = vi.fn();
    const slide = (i: number) => <img alt={`Receipt ${i + 1}`} />;
    const { rerender } = render(
      <ImageCarousel count={3} label="Attachment" renderSlide={slide} onOpen={onOpen} />,
    );
    // Left from the first picture selects index 2. With two pictures left, min(2, 1) makes index
    // 1, "Receipt 2", current.
    fireEvent.keyDown(screen.getByRole("button", { name: "Receipt 1" }), { key: "ArrowLeft" });
    rerender(<ImageCarousel count={2} label="Attachment" renderSlide={slide} onOpen={onOpen} />);
    expect(screen.getByRole("button", { name: "Receipt 2" })).toHaveAttribute("aria-current", "true");
  });

  it("two peeking pictures still wrap round, the copies hidden from assistive technology", () => {
    const { current } = renderCarousel({
      count: 2,
      variant: "peek",
      arrows: { previous: "Previous picture", next: "Next picture" },
    });
    // Four slides are rendered, but role queries skip the two with aria-hidden.
    expect(screen.getAllByRole("group")).toHaveLength(2);
    // Alt text queries do not skip hidden elements, so a single match shows that the copy's alt
    // was emptied.
    expect(screen.getAllByAltText("Receipt 2")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    // The second step lands on page 2, the copy of the first picture: 2 % 2 = 0, and the mark goes
    // to the original's button.
    fireEvent.click(screen.getByRole("button", { name: "Next picture" }));
    expect(current()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Previous picture" }));
    expect(current()).toBe(1);
  });
});
