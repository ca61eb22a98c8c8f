#!/usr/bin/env bash
# Builds the phone's JavaScript engine for this machine: Hermes V1 at the version React Native
# pins, and the bench's host for it (host.cpp), into a cache outside the repository.
#
#   bench/hermes_v1/build.sh [HERMES_SOURCE_DIR]     (or HERMES_V1_SOURCE=<dir>)
#
# Without a source folder it clones the public Hermes repository at the matching tag, else the
# stable branch of that version. A second run rebuilds only what changed (ninja).
# Needs cmake, ninja, clang and ICU's headers (Debian: cmake ninja-build clang libicu-dev).
# The cache: ${XDG_CACHE_HOME:-~/.cache}/quillmere/hermes-v1/<version>/ (build/, src/ if cloned);
# the bench looks for build/quillmere-hermes-host there.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
properties="$root/node_modules/react-native/sdks/hermes-engine/version.properties"
version="$(sed -n 's/^HERMES_VERSION_NAME=//p' "$properties")"
if [[ -z "$version" ]]; then
  echo "no HERMES_VERSION_NAME in $properties (run npm ci first)" >&2
  exit 1
fi
cache="${XDG_CACHE_HOME:-$HOME/.cache}/quillmere/hermes-v1/$version"
build="$cache/build"
source_dir="${1:-${HERMES_V1_SOURCE:-}}"

if [[ -z "$source_dir" ]]; then
  source_dir="$cache/src"
  if [[ ! -f "$source_dir/CMakeLists.txt" ]]; then
    # Hermes tags its releases hermes-v<version>; a patch release may exist only on the stable
    # branch of its major version (260318099.0.0-stable for 260318099.0.5).
    major="${version%%.*}"
    rm -rf "$source_dir"
    echo "cloning Hermes $version into $source_dir" >&2
    if ! git clone --depth 1 --branch "hermes-v$version" https://github.com/facebook/hermes.git \
      "$source_dir" 2>/dev/null &&
      ! git clone --depth 1 --branch "$major.0.0-stable" https://github.com/facebook/hermes.git \
        "$source_dir"; then
      echo "could not clone Hermes; pass a Hermes source tree at $version:" >&2
      echo "  bench/hermes_v1/build.sh <hermes-source-dir>" >&2
      exit 1
    fi
  fi
fi
source_dir="$(cd "$source_dir" && pwd)"
if [[ ! -f "$source_dir/API/hermes/hermes.h" ]]; then
  echo "$source_dir is not a Hermes source tree (no API/hermes/hermes.h)" >&2
  exit 1
fi
commit="$(git -C "$source_dir" rev-parse HEAD 2>/dev/null || echo unknown)"
echo "Hermes source: $source_dir (commit $commit), React Native pins $version" >&2

# The options, from React Native's own build of Hermes for Android
# (node_modules/react-native/ReactAndroid/hermes-engine/build.gradle.kts):
# - HERMESVM_HEAP_HV_MODE=HEAP_HV_PREFER32 (lines 165 and 348): 32-bit compressed pointers and
#   boxed doubles on 64-bit phones, which changes every object access and number in the VM.
# - HERMES_ENABLE_INTL=True (line 345): Intl is there (here through ICU, on Android through Java).
# - HERMES_ENABLE_DEBUGGER=False in release (line 390): no debugger hooks in the interpreter.
# - CMAKE_BUILD_TYPE: Release, what React Native's debug and debugOptimized builds use (lines
#   377, 398); its release build is MinSizeRel with LTO (lines 388, 342), which suits a phone's
#   size budget rather than this machine's speed; see docs/benchmarks.md.
# Left as Hermes's defaults, as React Native leaves them: HADES GC, no JIT
# (HERMESVM_ALLOW_JIT=0), the core and contrib extensions on (TextEncoder, TextDecoder).
# The rest only trim what this build makes: no test suite, no tools beyond what the host needs.
options=(
  -G Ninja
  -S "$here"
  -B "$build"
  -Wno-dev
  --log-level=ERROR
  -DHERMES_SOURCE_DIR="$source_dir"
  -DCMAKE_BUILD_TYPE=Release
  -DCMAKE_C_COMPILER=clang
  -DCMAKE_CXX_COMPILER=clang++
  -DHERMESVM_HEAP_HV_MODE=HEAP_HV_PREFER32
  -DHERMES_ENABLE_INTL=True
  -DHERMES_ENABLE_DEBUGGER=False
  -DHERMES_ENABLE_TEST_SUITE=False
  -DHERMES_RELEASE_VERSION="for RN $version"
)
# Configure again only when the options or the source folder changed.
stamp="$build/.quillmere-options"
wanted="$(printf '%s\n' "${options[@]}")"
if [[ ! -f "$build/build.ninja" || "$(cat "$stamp" 2>/dev/null)" != "$wanted" ]]; then
  cmake "${options[@]}"
  printf '%s' "$wanted" >"$stamp"
fi
cmake --build "$build" --target quillmere-hermes-host -- -j "${HERMES_V1_JOBS:-8}"
printf '%s\n' "$commit" >"$build/hermes-commit"
echo "built $build/quillmere-hermes-host" >&2
