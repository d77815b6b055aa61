// Pictures as the employee sees them: the form's carousel of attached photos (one page centred, dots, swipes that
// wrap round) and the full-screen viewer opened from a leave detail (only the tapped picture, fitted to the
// screen, double tap to zoom, Back to return).
import { expect, test, type Locator, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { signIn } from "./support/session";
import { apiSignIn, day, oneDayLeave, rpc } from "./support/api";
import { axeViolations } from "./support/axe";

const env = useServer();
const top = (page: Page) => page.locator(".route-top");

/** A small real picture of one colour, encoded by the browser itself (Base64). */
async function picture(page: Page, width: number, height: number, colour: string): Promise<string> {
  return page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      const url = canvas.toDataURL("image/png");
      return url.slice(url.indexOf(",") + 1);
    },
    [width, height, colour] as const,
  );
}

type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** A finger drawn sideways across `target`, as a touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: TouchType, x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", x0);
  for (let i = 1; i <= 10; i++) await touch("touchMove", x0 + (dx * i) / 10);
  await touch("touchEnd", x0 + dx);
  await cdp.detach();
}

/** What axe finds in the carousel itself (the rest of each screen has its own checks). */
async function carouselViolations(page: Page): Promise<string[]> {
  await axeViolations(page); // loads axe into the page
  return page.evaluate(async () => {
    const a = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const r = await a.run({ include: [[".route-top .image-carousel"]] }, { resultTypes: ["violations"] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  });
}

/** A page showing picture `alt` sits in the middle of the carousel, whole (two pictures are shown twice). */
async function expectCentred(region: Locator, alt: string) {
  await expect
    .poll(async () => {
      const r = (await region.locator(".image-carousel-viewport").boundingBox())!;
      const offsets = await region
        .locator(".image-carousel-page")
        .filter({ has: region.page().locator(`img[alt="${alt}"]`) })
        .evaluateAll(
          (pages, centre) =>
            pages.map((p) => {
              const b = p.getBoundingClientRect();
              return Math.round(Math.abs(b.left + b.width / 2 - centre));
            }),
          r.x + r.width / 2,
        );
      return Math.min(...offsets);
    })
    .toBe(0);
}

test.describe("with axe in the page", () => {
  // axe runs as an inline script, which the server's policy forbids.
  test.use({ bypassCSP: true });

  test("the form's photos: one page centred, dots and arrows beside it, swipes and dots that wrap round", async ({
    page,
  }) => {
    await signIn(page, env.url, "employee");
    await page.getByRole("button", { name: "Leave Application" }).first().click();
    await page.getByRole("button", { name: "Apply" }).click();
    const form = top(page);
    const colours = ["#3366cc", "#cc6633", "#33aa55"];
    for (const [i, colour] of colours.entries()) {
      await form.getByRole("button", { name: "Attach File" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Choose from gallery" }).click();
      await (
        await chooser
      ).setFiles({
        name: `photo${i}.png`,
        mimeType: "image/png",
        buffer: Buffer.from(await picture(page, 48, 32, colour), "base64"),
      });
    }
    const carousel = form.getByRole("region", { name: "Attachment" });
    await expect(carousel).toHaveAttribute("aria-roledescription", "carousel");
    const slides = carousel.getByRole("group", { name: /^\d of 3$/ });
    await expect(slides).toHaveCount(3);
    const dots = carousel.getByRole("button", { name: /^\d of 3$/ });
    await expect(dots).toHaveCount(3);
    const currentDot = carousel.locator("button[aria-current=true].image-carousel-dot");
    const viewport = carousel.locator(".image-carousel-viewport");
    const page1 = carousel.getByRole("button", { name: "Attachment 1", exact: true });

    await expect(currentDot).toHaveAccessibleName("1 of 3");
    await expectCentred(carousel, "Attachment 1");
    // The arrows are beside the dots, under the picture, not over it.
    const picture1 = (await page1.boundingBox())!;
    for (const name of ["Previous picture", "Next picture"]) {
      const arrow = (await carousel.getByRole("button", { name }).boundingBox())!;
      expect(arrow.y).toBeGreaterThanOrEqual(picture1.y + picture1.height);
    }

    await swipe(page, viewport, -160);
    await expect(currentDot).toHaveAccessibleName("2 of 3");
    await expectCentred(carousel, "Attachment 2");
    // The swipe did not also open the picture's dialog.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await dots.nth(0).click();
    await expect(currentDot).toHaveAccessibleName("1 of 3");
    await expectCentred(carousel, "Attachment 1");
    // Back from the first wraps round to the last.
    await swipe(page, viewport, 160);
    await expect(currentDot).toHaveAccessibleName("3 of 3");
    await expectCentred(carousel, "Attachment 3");
    await carousel.getByRole("button", { name: "Next picture" }).click();
    await expect(currentDot).toHaveAccessibleName("1 of 3");
    await expectCentred(carousel, "Attachment 1");

    expect(await carouselViolations(page)).toEqual([]);

    // A tap (not a swipe) on the current picture still asks what to do with it. Two pictures left still wrap.
    await page1.click();
    await page.getByRole("button", { name: "Remove" }).click();
    await expect(slides).toHaveCount(0);
    await expect(carousel.getByRole("group", { name: /^\d of 2$/ })).toHaveCount(2);
    await expect(currentDot).toHaveAccessibleName("1 of 2");
    const next = carousel.getByRole("button", { name: "Next picture" });
    for (const name of ["2 of 2", "1 of 2", "2 of 2"]) {
      await next.click();
      await expect(currentDot).toHaveAccessibleName(name);
    }
    await swipe(page, viewport, -160);
    await expect(currentDot).toHaveAccessibleName("1 of 2");
    await expectCentred(carousel, "Attachment 1");
    expect(await carouselViolations(page)).toEqual([]);
  });
});

test("a leave detail's photo opens alone in the viewer, fills the screen's width, zooms by pinch and double tap", async ({
  page,
}) => {
  // Under a policy that allows no inline styles at all, nothing of the viewer may be refused.
  await page.route("**/*", async (route) => {
    if (route.request().resourceType() !== "document") return route.continue();
    const response = await route.fetch();
    const headers = response.headers();
    const policy = headers["content-security-policy"] ?? "";
    expect(policy).toContain("style-src");
    headers["content-security-policy"] = policy.replace(/(style-src[^;]*?) 'unsafe-inline'/, "$1");
    await route.fulfill({ response, headers });
  });
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener("securitypolicyviolation", (e) =>
      refused.push(`${e.violatedDirective} ${e.sample}`),
    );
  });
  await page.goto(env.url);
  const pictures = [
    await picture(page, 48, 32, "#3366cc"),
    await picture(page, 30, 90, "#cc6633"),
    await picture(page, 90, 30, "#33aa55"),
  ];
  const token = await apiSignIn(env.url, "employee");
  const isoDay = day(400);
  const answer = await rpc<{ id: number }>(
    env.url,
    "/hr/leave/application/submit",
    {
      ...oneDayLeave(isoDay, { remark: "three photos" }),
      x_attachments: pictures.map((datas, i) => ({ name: `p${i}.png`, mimetype: "image/png", datas })),
    },
    token,
  );
  expect(answer.result?.id).toBeTruthy();

  await signIn(page, env.url, "employee");
  await page.getByRole("button", { name: "Leave Application", exact: true }).click();
  const [y, m, d] = isoDay.split("-").map(Number);
  await top(page)
    .getByRole("listitem")
    .filter({ hasText: `${y}/${m}/${d}` })
    .first()
    .click();
  await expect(top(page).getByRole("heading", { name: "Leave Application Detail" })).toBeVisible();
  const detailCarousel = top(page).getByRole("region", { name: "Attachment" });
  await expect(detailCarousel.getByRole("button", { name: /^\d of 3$/ })).toHaveCount(3);
  await detailCarousel.getByRole("button", { name: "Attachment 1", exact: true }).click();

  const viewer = top(page).locator(".viewer-page");
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole("img")).toHaveCount(1);
  await expect(viewer.getByRole("region")).toHaveCount(0);
  const image = viewer.getByRole("img");
  expect(await image.getAttribute("src")).toBe(`data:image/png;base64,${pictures[0]}`);

  // The 48 × 32 picture is drawn as wide as the screen (contain: scaled up to fit).
  const viewport = page.viewportSize()!;
  const drawn = await image.evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
    return { width: img.naturalWidth * scale, height: img.naturalHeight * scale, left: r.left };
  });
  expect(drawn.width).toBeCloseTo(viewport.width, 0);
  expect(drawn.left).toBeCloseTo(0, 0);
  expect(drawn.height).toBeCloseTo((viewport.width * 32) / 48, 0);
  // Transparent page and app bar over a black screen.
  expect(await viewer.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
  expect(
    await viewer.evaluate((e) => getComputedStyle(e.parentElement!.closest(".route")!).backgroundColor),
  ).toBe("rgb(0, 0, 0)");

  // The zoom library adds no <style> element.
  expect(await page.locator("style").count()).toBe(0);

  const area = viewer.getByRole("group", { name: "Attachment" });
  const scale = async () => Number(await area.getAttribute("data-scale"));
  await expect(area).toHaveAttribute("data-scale", "1");
  const box = (await area.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Two fingers drawn apart zoom in; a double tap then goes back to the fitted picture.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (type: TouchType, gap: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x: centre.x - gap, y: centre.y, id: 1 },
              { x: centre.x + gap, y: centre.y, id: 2 },
            ],
    });
  await fingers("touchStart", 30);
  for (let gap = 40; gap <= 120; gap += 10) await fingers("touchMove", gap);
  await fingers("touchEnd", 120);
  await cdp.detach();
  await expect.poll(scale).toBeGreaterThan(1.5);
  // Drawn far apart, the fingers may stretch it past 3× for a moment; it settles at 3× at most.
  await expect.poll(scale).toBeLessThanOrEqual(3);
  await page.waitForTimeout(400);
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect.poll(scale).toBe(1);

  await page.waitForTimeout(400);
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect.poll(scale).toBeGreaterThan(1.5);
  const transform = await viewer
    .locator(".pan-zoom-content")
    .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
  expect(transform).toBeGreaterThan(1.5);

  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("heading", { name: "Leave Application Detail" })).toBeVisible();
  await expect(top(page).locator(".viewer-page")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
});
