#!/bin/sh
# Makes the small media files the playback tests and the fake provider serve.
# Run from anywhere: sh tests/support/media/make.sh  (needs ffmpeg with libx264, libx265).
# Every file is a few seconds of test pattern and tones, kept tiny on purpose.
set -eu
cd "$(dirname "$0")"
FF="ffmpeg -hide_banner -loglevel error -y"
FPS=25
# 2 s segments need a key frame every 2 s; 1.28 s key frames fit the 2.56 s live segments.
X264="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -sc_threshold 0 -bf 0"

pattern() { # size, seconds
  echo "testsrc2=size=$1:rate=$FPS:duration=$2"
}

# H.264/AAC MP4 film, 5 s, plays natively.
$FF -f lavfi -i "$(pattern 320x180 5)" -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=5" \
  $X264 -crf 34 -g 50 -c:a aac -b:a 48k -ac 2 -movflags +faststart -shortest film.mp4

# Three-minute film of a clock on a plain field (catalogue films play it: resume points need 2 min).
$FF -f lavfi -i "color=c=0x203050:size=160x90:rate=2:duration=180,drawtext=fontsize=20:fontcolor=white:x=(w-tw)/2:y=(h-th)/2:text='%{pts\\:hms}'" \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -crf 40 -g 20 -an -movflags +faststart long.mp4

# HEVC film that this Chromium cannot decode (no audio, so nothing else can play).
$FF -f lavfi -i "$(pattern 320x180 2)" -c:v libx265 -x265-params log-level=error -crf 40 -tag:v hvc1 \
  -pix_fmt yuv420p hevc.mp4

# Live sources, 10.24 s each so that whole video frames (256) and AAC frames (480) end together;
# the fake provider loops them with shifted time stamps.
$FF -f lavfi -i "$(pattern 320x180 10.24)" -f lavfi -i "sine=frequency=550:sample_rate=48000:duration=10.24" \
  $X264 -crf 34 -g 32 -keyint_min 32 -c:a aac -b:a 48k -ac 2 -f mpegts -mpegts_flags +resend_headers live.ts
$FF -f lavfi -i "sine=frequency=330:sample_rate=48000:duration=10.24" -c:a aac -b:a 48k -ac 2 -f mpegts radio.ts

# Live HLS: the same channel cut into four 2.56 s segments.
rm -rf livehls && mkdir livehls
$FF -i live.ts -c copy -f hls -hls_time 2.56 -hls_list_size 0 -hls_segment_filename 'livehls/%d.ts' livehls/index.m3u8

# HLS film: two qualities (video only), two audio languages, one WebVTT subtitle rendition; 6 s.
rm -rf hls && mkdir hls
$FF -f lavfi -i "$(pattern 320x180 6)" $X264 -crf 34 -g 50 -keyint_min 50 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename 'hls/v180_%d.ts' hls/v180.m3u8
$FF -f lavfi -i "$(pattern 1280x720 6)" $X264 -crf 40 -g 50 -keyint_min 50 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename 'hls/v720_%d.ts' hls/v720.m3u8
for l in en:440 de:660; do
  lang=${l%%:*}; hz=${l##*:}
  $FF -f lavfi -i "sine=frequency=$hz:sample_rate=48000:duration=5.98" -c:a aac -b:a 48k -ac 2 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename "hls/a_${lang}_%d.ts" "hls/a_$lang.m3u8"
done

cat > subs.vtt <<'EOF'
WEBVTT

00:00:00.000 --> 00:00:02.000
First line

00:00:02.000 --> 00:00:04.000
Second line

00:00:04.000 --> 00:00:06.000
Third line
EOF

# The subtitle rendition maps its cue times onto the video's MPEG-TS clock.
PTS=$(ffprobe -v error -select_streams v:0 -show_entries packet=pts -of csv=p=0 hls/v180_0.ts | tr -d , | grep . | sort -n | head -1)
{ echo 'WEBVTT'; echo "X-TIMESTAMP-MAP=MPEGTS:$PTS,LOCAL:00:00:00.000"; tail -n +2 subs.vtt; } > hls/s_en.vtt
cat > hls/s_en.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:6
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:6.000,
s_en.vtt
#EXT-X-ENDLIST
EOF

cat > hls/master.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="a_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="de",NAME="Deutsch",DEFAULT=NO,AUTOSELECT=YES,URI="a_de.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English subtitles",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="s_en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=260000,AVERAGE-BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.4d400d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v180.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=700000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v720.m3u8
EOF

du -ch ./*.mp4 ./*.ts ./*.vtt hls livehls | tail -1
