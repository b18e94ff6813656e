/**
 * What a test says about a page process that ends on its own: its exit code or signal and the
 * last lines it printed. Its output is passed on as it comes.
 */
import type { ChildProcess } from "node:child_process";

const LAST_LINES = 40;

export class ChildExit {
  /** Why the child ended, with its exit code and last lines; empty while it runs. */
  text = "";
  /** Set by the owner before it ends the child itself, so that the end is not reported. */
  closing = false;
  private lastLines: string[] = [];

  constructor(
    child: ChildProcess,
    readonly name: string,
    onExit: (text: string) => void,
  ) {
    child.stdout?.on("data", (d: Buffer) => this.passOn(d, process.stdout));
    child.stderr?.on("data", (d: Buffer) => this.passOn(d, process.stderr));
    child.once("exit", (code, signal) => {
      this.text = `${name} has exited (${signal ? `signal ${signal}` : `code ${code}`})` + (this.lastLines.length ? `; its last lines:\n${this.lastLines.join("\n")}` : "; it printed nothing");
      if (!this.closing) process.stderr.write(`${this.text}\n`);
      onExit(this.text);
    });
  }

  get exited(): boolean {
    return this.text !== "";
  }

  private passOn(data: Buffer, to: NodeJS.WriteStream): void {
    to.write(data);
    const lines = data.toString("utf8").split("\n").filter((l) => l.trim() !== "");
    this.lastLines.push(...lines.map((l) => (l.length > 500 ? l.slice(0, 500) + "…" : l)));
    if (this.lastLines.length > LAST_LINES) this.lastLines.splice(0, this.lastLines.length - LAST_LINES);
  }
}
