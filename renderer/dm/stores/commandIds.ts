let counter = 0;

/** A fresh history command id "cmd_<epoch ms>_<n>", n counting from 1 since the window loaded. */
export function createCommandId(): string {
  counter += 1;
  return `cmd_${Date.now()}_${counter}`;
}
