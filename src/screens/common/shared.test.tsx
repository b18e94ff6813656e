/*
 * Renders the small shared pieces and checks what ends up in the DOM and in the computed styles.
 * The spinner is drawn under three themes to show that its colour does not come from the palette.
 */
import { render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { EmptyPlaceholder, LoadingSpinner } from "./shared";
import { goldenSilverTheme, navyBlueTheme, tealYellowTheme } from "./themes";

describe("shared components", () => {
  it.each([goldenSilverTheme, navyBlueTheme, tealYellowTheme])("the spinner keeps its colour under every theme", (theme) => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <LoadingSpinner loading />
      </ThemeProvider>,
    );
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    // the loader's colour lives in the keyframes of its animation
    const name = /animation: (react-spinners-HashLoader-after-\w+)/.exec(container.innerHTML)?.[1];
    // The animation name taken from the markup leads to its keyframes rule, where the colour is
    // written.
    const keyframes = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .find((r) => (r as CSSKeyframesRule).name === name)?.cssText;
    // Both spellings are one colour: hex 14, 3F and 6B are 20, 63 and 107.
    expect(keyframes?.toLowerCase()).toMatch(/#143f6b|rgb\(20, 63, 107\)/);
  });

  it("draws no spinner while not loading", () => {
    const { container } = render(<LoadingSpinner loading={false} />);
    expect(container.innerHTML).toBe("");
  });

  it("an empty list placeholder takes the height its extra style sets, else 85%", () => {
    const { rerender } = render(<EmptyPlaceholder text="No contacts" />);
    const box = () => screen.getByText("No contacts").parentElement!;
    expect(getComputedStyle(box()).height).toBe("85%");
    rerender(<EmptyPlaceholder text="No contacts" extraStyle={{ height: "200px" }} />);
    // `extraStyle` is set as an inline style, so it wins over the height in the class made from
    // `sx`.
    expect(getComputedStyle(box()).height).toBe("200px");
  });
});
