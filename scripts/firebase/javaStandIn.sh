#!/usr/bin/env bash
# `java` on the Firebase emulators' PATH. firebase-tools insists on Java 21 and starts the Firestore
# emulator with `java -jar`; the gcloud jar here has no main manifest and runs fine on the Java the
# machine has. So: report 21, start that jar by its main class as the gcloud launcher does, pass
# anything else through, and end the Java when the process that started the emulators is gone.
real="$VESPERLYN_REAL_JAVA"
for arg in "$@"; do
  if [ "$arg" = -version ] || [ "$arg" = --version ]; then
    echo "openjdk version \"21\" (stand-in for: $("$real" -version 2>&1 | head -n 1))" >&2
    exit 0
  fi
done

args=()
while [ $# -gt 0 ]; do
  if [ "$1" = -jar ] && [ "$2" = "$VESPERLYN_FIRESTORE_JAR" ]; then
    args+=(-cp "$2" com.google.cloud.datastore.emulator.firestore.CloudFirestore start)
    shift 2
  else
    args+=("$1")
    shift
  fi
done

"$real" "${args[@]}" &
child=$!
# A background job ignores SIGINT, so the Java is ended with TERM; 130 tells firebase-tools that the
# stop was asked for.
stopping=0
trap 'stopping=1; kill -TERM "$child" 2>/dev/null' INT TERM
while kill -0 "$child" 2>/dev/null; do
  kill -0 "$VESPERLYN_EMULATOR_OWNER" 2>/dev/null || { stopping=1; kill -TERM "$child" 2>/dev/null; }
  sleep 1 &
  wait $!
done
wait "$child"
status=$?
[ "$stopping" = 1 ] && exit 130
exit "$status"
