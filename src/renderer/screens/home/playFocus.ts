/** A hint-line button goes once pressed (Retry with the failure, a fix with its crash, Cancel with the task); the keyboard's focus goes on to Play. */
export function focusPlay(from: Element | null): void {
  from?.closest('.play-area')?.querySelector<HTMLElement>('.play-button')?.focus();
}
