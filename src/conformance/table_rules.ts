import { failed, notRun, passed, showAnswer, unlessKind, type ConformanceRule } from './conformance_rule';
import { METHOD_TABLE, type MethodProbe } from './method_table';

/**
 * One rule per method of the contract, made from the method table: each method the page can call
 * without a test server is called and its answer checked against the declared kind; the others
 * say which rule drives them, or why this page leaves them alone.
 */
export function methodTableRules(): ConformanceRule[] {
  const table = METHOD_TABLE as unknown as Readonly<
    Record<string, Readonly<Record<string, MethodProbe<never>>>>
  >;
  return Object.entries(table).flatMap(([target, methods]) =>
    Object.entries(methods).map(([method, probe]) => methodRule(target, method, probe)),
  );
}

function methodRule(target: string, method: string, probe: MethodProbe<never>): ConformanceRule {
  const call = `${target} ${method}`;
  if ('notRun' in probe)
    return { name: `${call}: not called here`, run: () => Promise.resolve(notRun(probe.notRun)) };
  if ('elsewhere' in probe) {
    return {
      name: `${call}: driven by another rule`,
      run: () => Promise.resolve(notRun(`checked by the rule "${probe.elsewhere}"`)),
    };
  }
  if ('refusedWith' in probe) {
    return {
      name: `${call}: refused from the UI page with platform error "${probe.refusedWith}"`,
      async run(context) {
        const answer = await context.call(target, method, probe.args);
        return answer.kind === 'platform' && answer.code === probe.refusedWith
          ? passed
          : failed(
              `a method of the service context must be refused from the UI page; got ${showAnswer(answer)}`,
            );
      },
    };
  }
  return {
    name: `${call}: ${probe.expect.describe}, ${probe.when}`,
    async run(context) {
      const answer = await context.call(target, method, probe.args);
      if (probe.mayBeMissing && answer.kind === 'missing') return passed;
      const why = unlessKind(answer, probe.expect);
      return why === null ? passed : failed(why);
    },
  };
}
