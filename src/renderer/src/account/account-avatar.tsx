import { User } from "@phosphor-icons/react";

/** The initials in a circle, or a person icon without them. Decorative. */
export function AccountAvatar({ text, large = false }: { text: string; large?: boolean }) {
  return (
    <span className={large ? "hub-avatar hub-avatar-large" : "hub-avatar"} aria-hidden="true">
      {text === "" ? <User size={large ? 20 : 16} weight="bold" /> : text}
    </span>
  );
}
