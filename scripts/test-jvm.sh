#!/usr/bin/env bash
# The Android app's plain-Java classes and their JUnit 4 tests, on Debian's JDK: what of the
# native code this machine can compile and run (the rest needs the Android SDK).
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
cp=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
src=android/app/src
javac -Xlint:all -Werror --release 11 -d "$out" -cp "$cp" \
  "$src/main/java/org/tarvo/wallet/SyncedFile.java" \
  "$src/test/java/org/tarvo/wallet/SyncedFileTest.java"
java -cp "$out:$cp" org.junit.runner.JUnitCore org.tarvo.wallet.SyncedFileTest
