// The script host inside JavaScriptCore's shell (`jsc jsc-prelude.js`): each page or runtime runs in a
// realm of its own, holding the standard globals and the host's, with the shell's own functions taken
// away. Messages cross one JSON text a line: the host's on standard input, ours on standard output.
// A host function is called synchronously: we write the call and read lines until its answer comes;
// anything else read meanwhile waits in `backlog` for its turn.
//
// From the host: open (a realm and its globals), run (scripts), call (a function by its global path),
// close, answer (of a host function). From us: ask (a host function), done (of a run or a call).

/* global print, readline, readFile, drainMicrotasks, $262 */

const shell = {
  print,
  readline,
  readFile,
  drainMicrotasks,
  createRealm: $262.createRealm.bind($262),
};

// What the shell adds to a global object; a realm made by `$262.createRealm` has them too.
const SHELL_GLOBALS = (
  "$ $262 $agent $vm MemoryFootprint WebAssemblyMemoryMode addressOf asDoubleNumber asyncTestPassed " +
  "asyncTestStart atob btoa callerIsBBQOrOMGCompiled callerSourceOrigin checkModuleSyntax checkScriptSyntax " +
  "checkSyntax console createGlobalObject createHeapBigInt createNonRopeNonAtomString " +
  "createWebAssemblyMemoryWithMode debug describe describeArray disableRichSourceInfo disassembleBase64 " +
  "drainMicrotasks dropAllLocks dumpTypesForAllVariables edenGC effectful42 ensureArrayStorage " +
  "failNextNewCodeBlock fiatInt52 finalizationRegistryDeadCount finalizationRegistryLiveCount " +
  "flashHeapAccess fullGC gc gcHeapSize generateHeapSnapshot generateHeapSnapshotForGCDebugging " +
  "getRandomSeed hasCustomProperties heapCapacity is32BitPlatform isBigInt32 isFinalTier isHeapBigInt " +
  "isInt32 isPureNaN isRope jscOptions jscStack load loadString makeMasquerader mallocInALoop maxArguments " +
  "memoryUsageStatistics neverInlineFunction noDFG noFTL noInline noOSRExitFuzzing numberOfDFGCompiles " +
  "openFile optimizeNextInvocation performance platformSupportsSamplingProfiler preciseTime predictInt32 " +
  "prettyPrint print printErr quit read readFile readline releaseWeakRefs reoptimizationRetryCount " +
  "resetMemoryPeak resetSuperSamplerState run runString samplingProfilerStackTraces setRandomSeed " +
  "setTimeout setUnhandledRejectionCallback sleepSeconds startSamplingProfiler testLoopCount " +
  "totalCompileTime transferArrayBuffer useBigInt32 version waitForReport waiterListSize wasmTestLoopCount " +
  "write writeFile"
).split(" ");

const realms = new Map();
const backlog = [];
const sources = new Map();

function send(message) {
  shell.print(JSON.stringify(message));
}

/** The next message from the host; null once its end of the pipe is closed (read as an empty line). */
function receive() {
  const line = shell.readline();
  return line === "" ? null : JSON.parse(line);
}

function describe(error) {
  return error !== null && typeof error === "object" && "message" in error
    ? String(error.message)
    : String(error);
}

/** Arguments as JSON, with the places of `undefined` kept apart (JSON would make them null). */
function encodeArguments(list) {
  const values = [];
  const missing = [];
  for (let i = 0; i < list.length; i++) {
    if (list[i] === undefined) missing.push(i);
    values.push(list[i] === undefined ? null : list[i]);
  }
  return missing.length > 0 ? { values, missing } : { values };
}

function decodeArguments(realm, encoded) {
  const values = realm.parse(JSON.stringify(encoded.values));
  for (const index of encoded.missing || []) values[index] = undefined;
  return values;
}

function hostFunction(realm, name) {
  return (...args) => {
    send({ t: "ask", realm: realm.id, name, args: encodeArguments(args) });
    for (;;) {
      const message = receive();
      if (message === null) throw new Error("the host has gone");
      if (message.t !== "answer") {
        backlog.push(message);
        continue;
      }
      if ("error" in message) throw new realm.global.Error(message.error);
      if ("object" in message) return standIn(realm, message.object);
      return "value" in message ? realm.parse(JSON.stringify(message.value)) : undefined;
    }
  };
}

/** A host object's stand-in: its methods call the host object's own, by its number. */
function standIn(realm, object) {
  const made = realm.parse(JSON.stringify(object.values));
  for (const method of object.methods) made[method] = hostFunction(realm, `#${object.ref}.${method}`);
  return made;
}

function open(message) {
  const made = shell.createRealm();
  const global = made.global;
  for (const name of SHELL_GLOBALS) delete global[name];
  const realm = { id: message.realm, global, evaluate: made.evalScript.bind(made), parse: global.JSON.parse };
  for (const name of Object.keys(message.values)) {
    global[name] = realm.parse(JSON.stringify(message.values[name]));
  }
  for (const name of message.namespaces) global[name] = realm.evaluate("({})");
  for (const name of message.functions) {
    const dot = name.indexOf(".");
    if (dot < 0) global[name] = hostFunction(realm, name);
    else global[name.slice(0, dot)][name.slice(dot + 1)] = hostFunction(realm, name);
  }
  realms.set(realm.id, realm);
}

function sourceOf(script) {
  if (script.source !== undefined) return script.source;
  let text = sources.get(script.path);
  if (text === undefined) {
    text = shell.readFile(script.path);
    sources.set(script.path, text);
  }
  return text;
}

function run(realm, message) {
  let ran = 0;
  for (const script of message.scripts) {
    try {
      realm.evaluate(sourceOf(script));
    } catch (error) {
      shell.drainMicrotasks();
      send({ t: "done", id: message.id, ran, error: describe(error) });
      return;
    }
    ran += 1;
  }
  shell.drainMicrotasks();
  send({ t: "done", id: message.id, ran });
}

function call(realm, message) {
  let holder;
  let target = realm.global;
  for (const key of message.path) {
    holder = target;
    target = target !== null && typeof target === "object" ? target[key] : undefined;
  }
  if (typeof target !== "function") {
    send({ t: "done", id: message.id });
    return;
  }
  let result;
  try {
    result = target.apply(holder, decodeArguments(realm, message.args));
  } catch (error) {
    shell.drainMicrotasks();
    send({ t: "done", id: message.id, error: describe(error) });
    return;
  }
  shell.drainMicrotasks();
  send(result === undefined ? { t: "done", id: message.id } : { t: "done", id: message.id, value: result });
}

function handle(message) {
  if (message.t === "open") {
    open(message);
    return;
  }
  if (message.t === "close") {
    realms.delete(message.realm);
    return;
  }
  const realm = realms.get(message.realm);
  if (realm === undefined) {
    send({ t: "done", id: message.id, error: `no realm ${message.realm}` });
  } else if (message.t === "run") {
    run(realm, message);
  } else if (message.t === "call") {
    call(realm, message);
  }
}

for (;;) {
  const message = backlog.length > 0 ? backlog.shift() : receive();
  if (message === null) break;
  try {
    handle(message);
  } catch (error) {
    // A result that is no JSON value, say: the host hears of it rather than waiting for ever.
    if (message.id !== undefined) send({ t: "done", id: message.id, error: describe(error) });
  }
}
