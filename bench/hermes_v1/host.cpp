// The bench's host for Hermes V1: runs one bytecode (or source) file in a runtime made as React
// Native 0.88 makes it on Android, then an event loop of host timers until nothing is left.
//
//   quillmere-hermes-host <file.hbc|file.js>
//
// What the runtime gets, each from the phone's own code (paths under node_modules/react-native):
// - ReactCommon/react/runtime/hermes/HermesInstance.cpp:50-81 (createJSRuntime): a GC named
//   "RNBridgeless" with a 3 GB heap limit, sample profiling on, the microtask queue on (the
//   bridgeless flag, true by default in ReactCommon/react/featureflags/
//   ReactNativeFeatureFlagsDefaults.h:84-86), allocInOldGenBeforeTTI off: Expo's
//   ExpoReactHostFactory.kt:41 and React Native's DefaultReactHost.kt:94 call HermesInstance(),
//   whose constructor passes false (ReactAndroid/.../runtime/hermes/HermesInstance.kt:18).
//   Then Error.prototype.jsEngine = "hermes" (HermesInstance.cpp:83-86).
// - makeHermesRuntime installs Hermes's own extensions (TextEncoder; the contrib TextDecoder) by
//   itself: API/hermes/hermes.cpp:1313-1364 in the Hermes tree.
// - ReactCommon/react/runtime/ReactInstance.cpp:472 binds nativePerformanceNow, a monotonic clock
//   in milliseconds (ReactCommon/jsitooling/react/runtime/JSRuntimeBindings.cpp:38-52), and
//   defines RN$Bridgeless = true (ReactInstance.cpp:441).
// - React Native's RuntimeScheduler drains the microtask queue after each task it runs; so does
//   this loop, after the script and after each timer.
//
// Not the phone's: print() writes a line to stdout (what the bench reads; the phone's console goes
// through React Native's nativeLoggingHook, given here as well), and setTimeout/clearTimeout are
// host timers on the monotonic clock, which the start-up stub builds React Native's timers on.
#include <hermes/hermes.h>
#include <jsi/jsi.h>

#include <algorithm>
#include <chrono>
#include <cstdio>
#include <fstream>
#include <iostream>
#include <memory>
#include <sstream>
#include <string>
#include <thread>
#include <vector>

namespace jsi = facebook::jsi;
using Clock = std::chrono::steady_clock;

namespace {

const Clock::time_point startTime = Clock::now();

double nowMs() {
  return std::chrono::duration<double, std::milli>(Clock::now() - startTime).count();
}

struct Timer {
  double id;
  double due;
  uint64_t order;
  std::shared_ptr<jsi::Function> callback;
};

std::vector<Timer> timers;
double nextTimerId = 1;
uint64_t nextOrder = 0;

void setGlobalFunction(
    jsi::Runtime &rt,
    const char *name,
    unsigned params,
    jsi::HostFunctionType fn) {
  rt.global().setProperty(
      rt,
      name,
      jsi::Function::createFromHostFunction(
          rt, jsi::PropNameID::forAscii(rt, name), params, std::move(fn)));
}

void installHostGlobals(jsi::Runtime &rt) {
  setGlobalFunction(rt, "nativePerformanceNow", 0, [](jsi::Runtime &, const jsi::Value &,
                                                      const jsi::Value *, size_t) {
    return jsi::Value(nowMs());
  });
  rt.global().setProperty(rt, "RN$Bridgeless", true);
  setGlobalFunction(rt, "print", 1, [](jsi::Runtime &rt, const jsi::Value &,
                                       const jsi::Value *args, size_t count) {
    std::string line;
    for (size_t i = 0; i < count; i++) {
      if (i > 0) line += ' ';
      line += args[i].toString(rt).utf8(rt);
    }
    std::cout << line << '\n';
    return jsi::Value::undefined();
  });
  // React Native's console writes here (Libraries/polyfills/console.js); levels above log go to
  // stderr so that a bench's JSON on stdout stays clean.
  setGlobalFunction(rt, "nativeLoggingHook", 2, [](jsi::Runtime &rt, const jsi::Value &,
                                                   const jsi::Value *args, size_t count) {
    if (count == 0) return jsi::Value::undefined();
    int level = count > 1 && args[1].isNumber() ? static_cast<int>(args[1].getNumber()) : 0;
    (level >= 2 ? std::cerr : std::cout) << args[0].toString(rt).utf8(rt) << '\n';
    return jsi::Value::undefined();
  });
  setGlobalFunction(rt, "setTimeout", 2, [](jsi::Runtime &rt, const jsi::Value &,
                                            const jsi::Value *args, size_t count) {
    if (count == 0 || !args[0].isObject() || !args[0].getObject(rt).isFunction(rt)) {
      throw jsi::JSError(rt, "setTimeout needs a function");
    }
    double delay = count > 1 && args[1].isNumber() ? std::max(0.0, args[1].getNumber()) : 0;
    double id = nextTimerId++;
    timers.push_back(Timer{
        id,
        nowMs() + delay,
        nextOrder++,
        std::make_shared<jsi::Function>(args[0].getObject(rt).getFunction(rt))});
    return jsi::Value(id);
  });
  setGlobalFunction(rt, "clearTimeout", 1, [](jsi::Runtime &, const jsi::Value &,
                                              const jsi::Value *args, size_t count) {
    if (count > 0 && args[0].isNumber()) {
      double id = args[0].getNumber();
      timers.erase(
          std::remove_if(
              timers.begin(), timers.end(), [id](const Timer &t) { return t.id == id; }),
          timers.end());
    }
    return jsi::Value::undefined();
  });
}

std::string readFile(const char *path) {
  std::ifstream in(path, std::ios::binary);
  if (!in) throw std::runtime_error(std::string("cannot read ") + path);
  std::ostringstream out;
  out << in.rdbuf();
  return out.str();
}

void runLoop(jsi::Runtime &rt) {
  rt.drainMicrotasks();
  while (!timers.empty()) {
    auto next = std::min_element(timers.begin(), timers.end(), [](const Timer &a, const Timer &b) {
      return a.due != b.due ? a.due < b.due : a.order < b.order;
    });
    Timer timer = *next;
    timers.erase(next);
    double wait = timer.due - nowMs();
    if (wait > 0) std::this_thread::sleep_for(std::chrono::duration<double, std::milli>(wait));
    timer.callback->call(rt);
    rt.drainMicrotasks();
  }
}

} // namespace

int main(int argc, char **argv) {
  if (argc != 2) {
    std::cerr << "usage: quillmere-hermes-host <file.hbc|file.js>\n";
    return 2;
  }
  auto gcConfig = ::hermes::vm::GCConfig::Builder()
                      .withMaxHeapSize(3072 << 20)
                      .withName("RNBridgeless")
                      .build();
  auto runtimeConfig = ::hermes::vm::RuntimeConfig::Builder()
                           .withGCConfig(gcConfig)
                           .withEnableSampleProfiling(true)
                           .withMicrotaskQueue(true)
                           .build();
  std::unique_ptr<facebook::hermes::HermesRuntime> runtime =
      facebook::hermes::makeHermesRuntime(runtimeConfig);
  jsi::Runtime &rt = *runtime;
  try {
    rt.global()
        .getPropertyAsObject(rt, "Error")
        .getPropertyAsObject(rt, "prototype")
        .setProperty(rt, "jsEngine", "hermes");
    installHostGlobals(rt);
    auto code = std::make_shared<jsi::StringBuffer>(readFile(argv[1]));
    rt.evaluateJavaScript(code, argv[1]);
    runLoop(rt);
  } catch (const jsi::JSError &error) {
    std::cerr << "Uncaught " << error.getMessage() << '\n' << error.getStack() << '\n';
    return 1;
  } catch (const std::exception &error) {
    std::cerr << error.what() << '\n';
    return 1;
  }
  std::cout.flush();
  return 0;
}
