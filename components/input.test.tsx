import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Input } from "./input";
import { ThemeProvider } from "./theme-provider";

const wrapper = { wrapper: ThemeProvider };

describe("Input.Search without an enter button", () => {
  it("searches the field's text on Enter and an empty text on clear", async () => {
    const user = userEvent.setup();
    const onSearch = vi.fn();
    render(<Input.Search placeholder="Find" onSearch={onSearch} />, wrapper);
    const field = screen.getByPlaceholderText("Find");
    await user.type(field, "atlas{Enter}");
    expect(onSearch).toHaveBeenCalledTimes(1);
    const [value, event, info] = onSearch.mock.calls[0];
    expect(value).toBe("atlas");
    expect(event.key).toBe("Enter");
    expect(info).toEqual({ source: "input" });

    fireEvent.click(document.querySelector(".ds-input-clear-icon")!);
    expect(onSearch).toHaveBeenLastCalledWith("", undefined, { source: "clear" });
  });

  it("a caller's onPressEnter and onClear replace the search calls", async () => {
    const user = userEvent.setup();
    const onSearch = vi.fn();
    const onPressEnter = vi.fn();
    const onClear = vi.fn();
    render(<Input.Search placeholder="Find" onSearch={onSearch} onPressEnter={onPressEnter} onClear={onClear} />, wrapper);
    await user.type(screen.getByPlaceholderText("Find"), "x{Enter}");
    fireEvent.click(document.querySelector(".ds-input-clear-icon")!);
    expect(onPressEnter).toHaveBeenCalledTimes(1);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it.each([
    { props: {}, expect: ".ds-input-search-icon" },
    { props: { loading: true }, expect: ".ds-spin" },
    { props: { loading: true, prefix: <b className="own" /> }, expect: ".own" },
    { props: { prefix: <b className="own" /> }, expect: ".own" },
  ])("prefix $expect", ({ props, expect: selector }) => {
    const { container } = render(<Input.Search {...props} />, wrapper);
    const prefix = container.querySelector(".ds-input-prefix");
    expect(prefix?.querySelector(selector)).not.toBeNull();
    expect(prefix?.children).toHaveLength(1);
  });
});

describe("Input.Password", () => {
  it("flips its toggle between Show and Hide while the text stays", async () => {
    const user = userEvent.setup();
    render(<Input.Password placeholder="Token" />, wrapper);
    const field = screen.getByPlaceholderText<HTMLInputElement>("Token");
    await user.type(field, "s3cret");
    expect(field.type).toBe("password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field.type).toBe("text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field.type).toBe("password");
    expect(field.value).toBe("s3cret");
  });
});

describe("accessible controls of the fields", () => {
  it("the password toggle is one named control, one tab stop after the field, that works from the keyboard", async () => {
    const user = userEvent.setup();
    render(<Input.Password placeholder="Token" />, wrapper);
    const field = screen.getByPlaceholderText<HTMLInputElement>("Token");
    expect(screen.getAllByRole("button")).toHaveLength(1);
    await user.click(field);
    await user.tab();
    const toggle = screen.getByRole("button", { name: "Show password" });
    expect(document.activeElement).toBe(toggle);
    await user.keyboard("{Enter}");
    expect(field.type).toBe("text");
    await user.tab();
    expect(document.activeElement).toBe(document.body);
  });

  it("a search button that shows only the icon is named", () => {
    render(<Input.Search placeholder="Find" enterButton />, wrapper);
    expect(screen.getByRole("button", { name: "Search" }).querySelector("svg")).not.toBeNull();
  });
});

