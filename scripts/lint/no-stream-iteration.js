// `for await` over a ReadableStream: WebKit (every Safari) and Android System
// WebView before 124 have no async iterator on streams, so the loop throws a
// TypeError there. The compatibility lint cannot see it (it is syntax over a
// type), so this rule asks the type checker what the loop runs over, casts
// stripped, and sends the code to the reader loop in src/platform/base/streams.ts.
const CASTS = new Set(["TSAsExpression", "TSTypeAssertion", "TSNonNullExpression", "TSSatisfiesExpression"]);

/** @type {import("eslint").Rule.RuleModule} */
export default {
  meta: {
    type: "problem",
    docs: { description: "Reads streams with a reader loop, never `for await`." },
    messages: {
      stream:
        "A ReadableStream has no async iterator in WebKit or in older Android WebViews: read it with eachChunk() (src/platform/base/streams.ts).",
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const parts = (type) => (type.isUnion() || type.isIntersection() ? type.types.flatMap(parts) : [type]);
    const isStream = (type) => parts(type).some((t) => t.getProperty("getReader") && t.getProperty("pipeThrough"));
    return {
      "ForOfStatement[await=true]"(node) {
        let iterated = node.right;
        while (CASTS.has(iterated.type)) iterated = iterated.expression;
        const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(iterated));
        if (isStream(type)) context.report({ node: node.right, messageId: "stream" });
      },
    };
  },
};
