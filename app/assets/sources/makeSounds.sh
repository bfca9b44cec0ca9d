#!/usr/bin/env bash
# Synthesises the app's two sounds with sox and encodes them to MP3 with lame (Debian: sox, lame).
# Run: bash app/assets/sources/makeSounds.sh
set -euo pipefail
out="$(cd "$(dirname "$0")/../sounds" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# New message: two short rising sine notes, E6 then A6, each with a quick fade.
sox -n -r 44100 -c 1 "$work/note1.wav" synth 0.12 sine 1318.5 fade q 0.005 0.12 0.06 vol 0.5
sox -n -r 44100 -c 1 "$work/note2.wav" synth 0.22 sine 1760 fade q 0.005 0.22 0.15 vol 0.5
sox "$work/note1.wav" "$work/note2.wav" "$work/newmsg.wav"
lame --quiet -b 96 -m m "$work/newmsg.wav" "$out/newmsg.mp3"

# Outgoing ringback, one cycle for looping: 2 s of 440 Hz + 480 Hz, then 4 s of silence.
sox -n -r 44100 -c 2 "$work/pair.wav" synth 2 sine 440 sine 480
sox "$work/pair.wav" -c 1 "$work/ring_on.wav" remix - fade q 0.02 2 0.02 vol 0.6
sox -n -r 44100 -c 1 "$work/ring_off.wav" trim 0 4
sox "$work/ring_on.wav" "$work/ring_off.wav" "$work/ring.wav"
lame --quiet -b 64 -m m "$work/ring.wav" "$out/outgoing_ringtone.mp3"
echo "wrote $out/newmsg.mp3 and $out/outgoing_ringtone.mp3"
