/** Who makes a change, as the audit log names them: a signed-in operator, or a tool (id null). */
export interface Actor {
  id: number | null;
  name: string;
}

/** The command line's `status` and `operator` commands. */
export const COMMAND_LINE: Actor = { id: null, name: '命令行' };

/** The browser tests' harness, through the test-only routes. */
export const TEST_ROUTES: Actor = { id: null, name: '测试接口' };
