// The sample video of the web-view test page. The app passes the video's
// address as "?video=…"; only a web address is taken, so the query can point
// the video elsewhere but never run anything in the page. The page tells the
// app through the bridge when the video plays, pauses or fails.
(function () {
  var video = document.getElementById('myvideo');
  var match = /[?&]video=([^&#]*)/.exec(window.location.search);
  var url;
  try {
    url = match ? new URL(decodeURIComponent(match[1]), window.location.href) : null;
  } catch {
    url = null;
  }
  function tell(event) {
    window.kovranBridge.postMessage({ event: event, currentTime: Math.round(video.currentTime * 10) / 10 });
  }
  video.addEventListener('playing', function () { tell('playing'); });
  video.addEventListener('pause', function () { tell('pause'); });
  video.addEventListener('error', function () { tell('error'); });
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
    video.src = url.href;
  } else {
    tell('no-video');
  }
})();
