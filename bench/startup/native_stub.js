/* eslint-disable no-var -- this Hermes has no block scoping */
/* global HermesInternal, STARTUP_NATIVE_FLAGS, STARTUP_PROFILE, STARTUP_NATIVE_FONTS */
// What the phone's native side gives a React Native bundle before it runs, for Hermes 0.12's
// command-line VM and Hermes V1's host (bench/hermes_v1/host.cpp): TurboModules with the
// constants read at start, Expo's JSI host object, a Fabric UI manager that records commits, host
// timers and an event loop that runs until quiet.
// Plain ES5 with `var` only: this Hermes has no classes and no block scoping.
// It prints one line, `STARTUP {json}`, when the loop is quiet.
(function (global) {
  'use strict';
  // Built-ins the phone's Hermes has and 0.12 lacks, where start-up code calls them.
  function at(index) {
    var length = this.length;
    var i = Math.trunc(index) || 0;
    if (i < 0) i += length;
    return i < 0 || i >= length ? undefined : this[i];
  }
  [Array.prototype, String.prototype].forEach(function (prototype) {
    if (!prototype.at) {
      Object.defineProperty(prototype, 'at', { value: at, writable: true, configurable: true });
    }
  });

  // The host's monotonic clock where it has one (Hermes V1's host gives React Native's
  // nativePerformanceNow), else Date.now with its 1 ms steps (Hermes 0.12's command-line VM).
  var hostClock = global.nativePerformanceNow;
  var realNow =
    typeof hostClock === 'function'
      ? (function (epoch) {
          return function () {
            return epoch + hostClock();
          };
        })(Date.now() - hostClock())
      : Date.now;
  var t0 = realNow();
  // Virtual time the loop skipped instead of waiting for a timer; the bundle sees it, the
  // figures do not.
  var skipped = 0;
  Date.now = function () {
    return realNow() + skipped;
  };
  global.nativePerformanceNow = function () {
    return realNow() - t0 + skipped;
  };

  var report = {
    registeredAt: -1,
    modulesAtRegistration: -1,
    modulesDefined: 0,
    modulesRun: 0,
    lastCommitAt: -1,
    // When the loop went quiet: all the start's work done, what loads after the first frame too.
    quietAt: -1,
    commits: 0,
    commitTimes: [],
    runApplicationAt: -1,
    nodes: 0,
    missing: [],
    errors: [],
    moduleTimes: null,
  };
  var profile = typeof STARTUP_PROFILE !== 'undefined' && STARTUP_PROFILE;
  var missingSeen = {};
  function missing(what) {
    if (!missingSeen[what]) {
      missingSeen[what] = true;
      report.missing.push(what);
    }
  }

  // --- Metro's module table: count the factories that run (and, when profiling, their own time).
  var moduleTimes = {};
  var ranByRegistration = [];
  var stack = [];
  var define;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, id, deps) {
        report.modulesDefined++;
        return metroDefine(
          function () {
            report.modulesRun++;
            if (!profile) return factory.apply(this, arguments);
            if (report.registeredAt < 0) ranByRegistration.push(id);
            var start = realNow();
            stack.push(0);
            try {
              return factory.apply(this, arguments);
            } finally {
              var total = realNow() - start;
              var inner = stack.pop();
              if (stack.length > 0) stack[stack.length - 1] += total;
              moduleTimes[id] = total - inner;
            }
          },
          id,
          deps,
        );
      };
    },
  });

  // --- Registration: AppRegistry puts itself on the global; the app registers as 'main'.
  var appRegistry;
  Object.defineProperty(global, 'RN$AppRegistry', {
    configurable: true,
    get: function () {
      return appRegistry;
    },
    set: function (registry) {
      appRegistry = registry;
      var register = registry.registerComponent;
      registry.registerComponent = function (appKey) {
        var result = register.apply(this, arguments);
        if (appKey === 'main' && report.registeredAt < 0) {
          report.registeredAt = realNow() - t0;
          report.modulesAtRegistration = report.modulesRun;
        }
        return result;
      };
    },
  });

  // --- Event loop: microtasks in the engine's own job queue (drained after each host task),
  // timers and frames in virtual time, each callback as a host task of the VM's own loop.
  var hostSetTimeout = global.setTimeout;
  var timers = [];
  var nextTimerId = 1;
  var frameCallbacks = [];
  var nextFrameId = 1;
  var idleCallbacks = [];
  var pumping = false;
  var frameMs = 1000 / 60;
  // Timers further out than this are not part of start-up (a probe's time limit, a toast).
  var quietAfterMs = 1000;
  var steps = 0;

  function virtualNow() {
    return realNow() + skipped;
  }
  function wake() {
    if (!pumping) {
      pumping = true;
      hostSetTimeout(pump, 0);
    }
  }
  function fail(error) {
    report.errors.push(String((error && error.stack) || error).slice(0, 2000));
  }
  function run(callback, args) {
    try {
      callback.apply(undefined, args);
    } catch (error) {
      fail(error);
    }
  }
  function addTimer(callback, delay, args, repeat) {
    var id = nextTimerId++;
    delay = Math.max(0, +delay || 0);
    timers.push({
      id: id,
      due: virtualNow() + delay,
      delay: delay,
      callback: callback,
      args: args,
      repeat: repeat,
    });
    wake();
    return id;
  }
  function removeTimer(id) {
    for (var i = 0; i < timers.length; i++) {
      if (timers[i].id === id) {
        timers.splice(i, 1);
        return;
      }
    }
  }
  function earliestTimer() {
    var best = -1;
    for (var i = 0; i < timers.length; i++) {
      if (best < 0 || timers[i].due < timers[best].due) best = i;
    }
    return best;
  }
  function pump() {
    pumping = false;
    if (++steps > 100000) {
      fail('event loop never went quiet');
      return finish();
    }
    var now = virtualNow();
    var next = earliestTimer();
    if (next >= 0 && timers[next].due <= now) return fire(next);
    if (frameCallbacks.length > 0) {
      var frameTime = Math.ceil(now / frameMs) * frameMs;
      if (frameTime > now) skipped += frameTime - now;
      var callbacks = frameCallbacks;
      frameCallbacks = [];
      for (var i = 0; i < callbacks.length; i++)
        run(callbacks[i].callback, [global.nativePerformanceNow()]);
      return wake();
    }
    if (next >= 0 && timers[next].due - now <= quietAfterMs) {
      skipped += timers[next].due - now;
      return fire(next);
    }
    if (idleCallbacks.length > 0) {
      var idle = idleCallbacks.shift();
      run(idle.callback, [
        {
          didTimeout: false,
          timeRemaining: function () {
            return 50;
          },
        },
      ]);
      return wake();
    }
    finish();
  }
  function fire(index) {
    var timer = timers[index];
    if (timer.repeat) timer.due = virtualNow() + Math.max(timer.delay, 1);
    else timers.splice(index, 1);
    run(timer.callback, timer.args);
    wake();
  }
  function finish() {
    report.quietAt = realNow() - t0;
    if (profile) {
      report.moduleTimes = moduleTimes;
      report.ranByRegistration = ranByRegistration;
    }
    report.texts = textsOf(lastTree, []);
    var stats = HermesInternal.getInstrumentedStats();
    report.gc = {
      count: stats.js_numGCs,
      ms: stats.js_gcTime * 1000,
      allocated: stats.js_totalAllocatedBytes,
    };
    report.pendingTimers = timers.map(function (timer) {
      return timer.delay;
    });
    print('STARTUP ' + JSON.stringify(report));
  }

  global.RN$Bridgeless = true;
  global.setTimeout = function (callback, delay) {
    return addTimer(callback, delay, Array.prototype.slice.call(arguments, 2), false);
  };
  global.setInterval = function (callback, delay) {
    return addTimer(callback, delay, Array.prototype.slice.call(arguments, 2), true);
  };
  global.clearTimeout = global.clearInterval = function (id) {
    removeTimer(id);
  };
  global.requestAnimationFrame = function (callback) {
    var id = nextFrameId++;
    frameCallbacks.push({ id: id, callback: callback });
    wake();
    return id;
  };
  global.cancelAnimationFrame = function (id) {
    frameCallbacks = frameCallbacks.filter(function (entry) {
      return entry.id !== id;
    });
  };
  function queueMicrotask(callback) {
    // The VM runs with -Xmicrotask-queue, as React Native runs Hermes: promise jobs and these
    // share the engine's queue, drained after each host task.
    HermesInternal.enqueueJob(function () {
      run(callback, []);
    });
    wake();
  }

  // --- Fabric: nodes are plain records; a commit is a completeRoot.
  var nextNodeId = 1;
  function node(tag, viewName, props, children) {
    report.nodes++;
    return {
      id: nextNodeId++,
      tag: tag,
      viewName: viewName,
      props: props,
      children: children || [],
    };
  }
  var dispatchEvent = null;
  var lastTree = [];
  // The texts on screen after the last commit, so a run can tell it reached the real screen.
  function textsOf(nodes, out) {
    nodes.forEach(function (n) {
      if (n.viewName === 'RCTRawText' && n.props && typeof n.props.text === 'string')
        out.push(n.props.text);
      textsOf(n.children, out);
    });
    return out;
  }
  var insetProviders = [];
  // After layout, Android's safe-area provider reports its insets; until then the app's
  // SafeAreaProvider renders no children.
  function reportInsets() {
    var providers = insetProviders;
    insetProviders = [];
    var insets = { top: 24, right: 0, bottom: 48, left: 0 };
    providers.forEach(function (instanceHandle) {
      run(dispatchEvent, [
        instanceHandle,
        'topInsetsChange',
        {
          insets: insets,
          verticalCornerAdaptedInsets: insets,
          horizontalCornerAdaptedInsets: insets,
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      ]);
    });
  }
  var fabric = {
    createNode: function (tag, viewName, rootTag, props, instanceHandle) {
      if (viewName === 'RNCSafeAreaProvider') insetProviders.push(instanceHandle);
      return node(tag, viewName, props);
    },
    cloneNode: function (n) {
      return node(n.tag, n.viewName, n.props, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return node(n.tag, n.viewName, n.props);
    },
    cloneNodeWithNewProps: function (n, props) {
      return node(n.tag, n.viewName, props, n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return node(n.tag, n.viewName, props);
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, childSet) {
      lastTree = childSet;
      report.commits++;
      report.lastCommitAt = realNow() - t0;
      report.commitTimes.push(report.lastCommitAt);
      if (insetProviders.length > 0 && dispatchEvent) addTimer(reportInsets, frameMs, [], false);
    },
    registerEventHandler: function (handler) {
      dispatchEvent = handler;
    },
    dispatchCommand: function () {},
    sendAccessibilityEvent: function () {},
    setNativeProps: function () {},
    measure: function () {},
    measureInWindow: function () {},
    measureLayout: function () {},
    getBoundingClientRect: function () {
      return [0, 0, 0, 0];
    },
    configureNextLayoutAnimation: function () {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };
  global.nativeFabricUIManager = withMissing(fabric, 'nativeFabricUIManager.');

  function withMissing(target, prefix) {
    if (typeof Proxy !== 'function') return target;
    return new Proxy(target, {
      get: function (object, key) {
        if (!(key in object) && typeof key === 'string' && key !== 'then' && key !== '$$typeof') {
          missing(prefix + key);
        }
        return object[key];
      },
    });
  }

  function resolved(value) {
    return function () {
      return Promise.resolve(value);
    };
  }

  // --- TurboModules with the constants React Native reads at start.
  var window = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
  function constantsModule(constants, extra) {
    var module = {
      getConstants: function () {
        return constants;
      },
      addListener: function () {},
      removeListeners: function () {},
    };
    for (var key in extra || {}) module[key] = extra[key];
    return module;
  }
  var quiet = [];
  // A fresh install: nothing stored yet.
  function asyncStorage() {
    var store = {};
    function done(callback, error, value) {
      hostSetTimeout(function () {
        callback(error, value);
      }, 0);
    }
    return constantsModule(
      {},
      {
        multiGet: function (keys, callback) {
          done(
            callback,
            null,
            keys.map(function (key) {
              return [key, Object.prototype.hasOwnProperty.call(store, key) ? store[key] : null];
            }),
          );
        },
        multiSet: function (pairs, callback) {
          pairs.forEach(function (pair) {
            store[pair[0]] = pair[1];
          });
          done(callback, null);
        },
        multiRemove: function (keys, callback) {
          keys.forEach(function (key) {
            delete store[key];
          });
          done(callback, null);
        },
        multiMerge: function (pairs, callback) {
          done(callback, [{ message: 'merge is not used' }]);
        },
        getAllKeys: function (callback) {
          done(callback, null, Object.keys(store));
        },
        clear: function (callback) {
          store = {};
          done(callback, null);
        },
      },
    );
  }
  function quietModule(members) {
    var module = constantsModule({}, members);
    quiet.push(module);
    if (typeof Proxy !== 'function') return module;
    return new Proxy(module, {
      get: function (object, key) {
        if (key in object || typeof key !== 'string' || key === 'then') return object[key];
        return function () {};
      },
    });
  }
  // The native flags answer with the defaults React Native's JS declares (the harness reads
  // them from ReactNativeFeatureFlags.js into STARTUP_NATIVE_FLAGS).
  function featureFlags() {
    var flags = typeof STARTUP_NATIVE_FLAGS !== 'undefined' ? STARTUP_NATIVE_FLAGS : {};
    var module = {};
    Object.keys(flags).forEach(function (name) {
      module[name] = function () {
        return flags[name];
      };
    });
    return module;
  }
  var turboModules = {
    PlatformConstants: constantsModule(
      {
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'stub',
        Model: 'stub',
        Manufacturer: 'stub',
        Brand: 'stub',
        uiMode: 'normal',
      },
      {
        getAndroidID: function () {
          return 'stub';
        },
      },
    ),
    DeviceInfo: constantsModule({
      Dimensions: {
        window: window,
        screen: window,
        windowPhysicalPixels: null,
        screenPhysicalPixels: null,
      },
      isIPhoneX_deprecated: false,
    }),
    I18nManager: constantsModule(
      { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
      {
        allowRTL: function () {},
        forceRTL: function () {},
        swapLeftAndRightInRTL: function () {},
      },
    ),
    AppState: constantsModule(
      { initialAppState: 'active' },
      {
        getCurrentAppState: function (success) {
          success({ app_state: 'active' });
        },
      },
    ),
    SourceCode: constantsModule({ scriptURL: 'assets://index.android.bundle' }),
    Appearance: constantsModule(
      {},
      {
        getColorScheme: function () {
          return 'light';
        },
        setColorScheme: function () {},
      },
    ),
    DeviceEventManager: constantsModule({}, { invokeDefaultBackPressHandler: function () {} }),
    NativeMicrotasksCxx: { queueMicrotask: queueMicrotask },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (callback) {
        idleCallbacks.push({ callback: callback });
        wake();
        return idleCallbacks.length;
      },
      cancelIdleCallback: function () {},
    },
    NativePerformanceCxx: {
      now: function () {
        return global.nativePerformanceNow();
      },
      reportMark: function () {},
      reportMeasure: function () {},
      getMarkTime: function () {},
      clearMarks: function () {},
      clearMeasures: function () {},
    },
    NativeReactNativeFeatureFlagsCxx: featureFlags(),
    ImageLoader: constantsModule(
      {},
      {
        getSize: resolved([0, 0]),
        getSizeWithHeaders: resolved({ width: 0, height: 0 }),
        prefetchImage: resolved(true),
        prefetchImageWithMetadata: resolved(true),
        queryCache: resolved({}),
        abortRequest: function () {},
      },
    ),
    StatusBarManager: constantsModule(
      { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
      {
        setColor: function () {},
        setTranslucent: function () {},
        setStyle: function () {},
        setHidden: function () {},
      },
    ),
    UIManager: constantsModule({}),
    Networking: constantsModule(
      {},
      {
        sendRequest: function () {},
        abortRequest: function () {},
        clearCookies: function () {},
      },
    ),
    IntentAndroid: constantsModule(
      {},
      {
        getInitialURL: function () {
          return Promise.resolve(null);
        },
        canOpenURL: function () {
          return Promise.resolve(false);
        },
        openURL: function () {
          return Promise.resolve();
        },
        openSettings: resolved(undefined),
        sendIntent: resolved(undefined),
      },
    ),
    ExceptionsManager: constantsModule(
      {},
      {
        reportException: function (data) {
          var message = String(data && data.message);
          // React Navigation's header asks for the masked view's config when its module loads
          // (elements/lib/module/MaskedViewNative.js); without the native view-config interop
          // (useNativeViewConfigsInBridgelessMode, false by default) React Native's
          // BridgelessUIManager.js:280-284 logs this and answers null, which a phone's release
          // build only logs. Every other report fails the run.
          if (
            data &&
            !data.isFatal &&
            message.indexOf("getViewManagerConfig('RNCMaskedView')' is not available") >= 0
          ) {
            return;
          }
          fail('reportException: ' + message);
        },
        reportFatalException: function (message) {
          fail('fatal: ' + message);
        },
        reportSoftException: function (message) {
          fail('soft: ' + message);
        },
        dismissRedbox: function () {},
      },
    ),
    BlobModule: constantsModule(
      { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
      {
        createFromParts: function () {},
        release: function () {},
      },
    ),
    // Modules whose methods start-up calls only for effect.
    NativeAnimatedModule: quietModule(),
    FrameRateLogger: quietModule(),
    RNCWebViewModule: quietModule({ isFileUploadSupported: resolved(false) }),
    RNCAsyncStorage: asyncStorage(),
    NativeDOMCxx: quietModule({
      linkRootNode: function (rootTag) {
        return { rootTag: rootTag };
      },
    }),
    RNSModule: quietModule(),
    SoundManager: quietModule(),
    // The window's insets and frame, as Android's module reads them from the decor view once the
    // activity has one (SafeAreaContextModule.kt:15-40; null before, and the provider then waits
    // for the insets event).
    RNCSafeAreaContext: constantsModule({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
  };
  global.__turboModuleProxy = function (name) {
    if (Object.prototype.hasOwnProperty.call(turboModules, name)) {
      var module = turboModules[name];
      return quiet.indexOf(module) >= 0 ? module : withMissing(module, name + '.');
    }
    missing('TurboModule ' + name);
    return null;
  };
  global.nativeModuleProxy =
    typeof Proxy === 'function'
      ? new Proxy(
          {},
          {
            get: function (object, name) {
              return typeof name === 'string' ? global.__turboModuleProxy(name) : undefined;
            },
          },
        )
      : {};
  global.RN$registerCallableModule = function () {};

  // --- Expo's JSI host object, as expo-modules-core reads it.
  function EventEmitter() {
    this.listeners = {};
  }
  EventEmitter.prototype.addListener = function (eventName, listener) {
    var list = this.listeners[eventName] || (this.listeners[eventName] = []);
    list.push(listener);
    var self = this;
    return {
      remove: function () {
        self.removeListener(eventName, listener);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (eventName, listener) {
    var list = this.listeners[eventName] || [];
    var index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (eventName) {
    delete this.listeners[eventName];
  };
  EventEmitter.prototype.emit = function (eventName) {
    var list = (this.listeners[eventName] || []).slice();
    var args = Array.prototype.slice.call(arguments, 1);
    for (var i = 0; i < list.length; i++) list[i].apply(this, args);
  };
  EventEmitter.prototype.listenerCount = function (eventName) {
    return (this.listeners[eventName] || []).length;
  };
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  NativeModule.prototype.constructor = NativeModule;
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.constructor = SharedObject;
  SharedObject.prototype.release = function () {};
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);
  SharedRef.prototype.constructor = SharedRef;

  function expoModule(members) {
    var module = new NativeModule();
    for (var key in members) module[key] = members[key];
    return module;
  }
  var expoModules = {
    ExpoAsset: expoModule({ downloadAsync: resolved('file:///stub') }),
    ExpoFontLoader: expoModule({
      // The families in the build's assets/fonts/ (expo-font FontLoaderModule.kt:26-33, 92-106).
      getLoadedFonts: function () {
        return STARTUP_NATIVE_FONTS.slice();
      },
      loadAsync: resolved(undefined),
    }),
    ExponentConstants: expoModule({
      manifest: null,
      appOwnership: null,
      executionEnvironment: 'standalone',
      platform: { android: {} },
      sessionId: 'stub',
      statusBarHeight: 24,
      systemFonts: [],
      isHeadless: false,
      getWebViewUserAgentAsync: resolved(null),
    }),
    ExpoSystemUI: expoModule({
      setBackgroundColorAsync: resolved(undefined),
      getBackgroundColorAsync: resolved(null),
    }),
    ExpoNavigationBar: expoModule({
      setBackgroundColorAsync: resolved(undefined),
      setBorderColorAsync: resolved(undefined),
      setButtonStyleAsync: resolved(undefined),
      setStyle: resolved(undefined),
      setHidden: resolved(undefined),
      setVisibilityAsync: resolved(undefined),
      getVisibilityAsync: resolved('visible'),
    }),
    ExpoSplashScreen: expoModule({
      preventAutoHideAsync: resolved(true),
      hideAsync: resolved(true),
      hide: function () {},
      internalPreventAutoHideAsync: resolved(true),
      internalMaybeHideAsync: resolved(true),
      setOptions: function () {},
    }),
    ExpoLinking: expoModule({
      getLinkingURL: function () {
        return null;
      },
    }),
    ExpoFetchModule: expoModule({}),
    // The workbench logins' store (expo-secure-store SecureStoreModule.kt); read only when a
    // check or a page load needs a login, never at start.
    ExpoSecureStore: expoModule({
      getValueWithKeyAsync: resolved(null),
      setValueWithKeyAsync: resolved(undefined),
      deleteValueWithKeyAsync: resolved(undefined),
    }),
    // Loaded with the direct screen's QR scanner and nearby search; nothing is called at start.
    ExpoCamera: expoModule({}),
    ExpoNetwork: expoModule({
      getNetworkStateAsync: resolved({
        type: 'WIFI',
        isConnected: true,
        isInternetReachable: true,
      }),
      getIpAddressAsync: resolved('192.168.1.20'),
      isAirplaneModeEnabledAsync: resolved(false),
    }),
  };
  global.expo = {
    modules:
      typeof Proxy === 'function'
        ? new Proxy(expoModules, {
            get: function (object, name) {
              if (typeof name === 'string' && !(name in object)) missing('expo module ' + name);
              return object[name];
            },
          })
        : expoModules,
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return null;
    },
    reloadAppAsync: resolved(undefined),
  };

  // --- How the native side starts the app once the bundle has run.
  global.__startupRunApplication = function () {
    if (!appRegistry) {
      fail('AppRegistry never registered');
      return finish();
    }
    report.runApplicationAt = realNow() - t0;
    try {
      appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      fail(error);
    }
    wake();
  };
})(globalThis);
