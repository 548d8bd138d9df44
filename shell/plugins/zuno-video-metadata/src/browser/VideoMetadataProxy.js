// The browser platform: the length and frame from a video element that loads only its metadata.
var TIMEOUT_MS = 15000;

function file(ok, fail, args) {
  var address = args && args[0];
  if (typeof address !== 'string' || !address) return fail('no video address');
  var video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  var timer = setTimeout(function () { done(); fail('the video metadata did not load'); }, TIMEOUT_MS);
  // Stops the timer and makes the element let go of the file: removing the source alone does not
  // unload it, the load call after it does.
  function done() {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
  }
  video.addEventListener('loadedmetadata', function () {
    // Read before done(), since unloading resets these values. A stream of unknown length reports
    // Infinity and ends in fail.
    var meta = { duration: video.duration, width: video.videoWidth, height: video.videoHeight, rotation: 0 };
    done();
    if (isFinite(meta.duration)) ok(meta);
    else fail('the video has no readable length');
  });
  video.addEventListener('error', function () { done(); fail('the video cannot be read'); });
  // Set last, once both listeners are in place.
  video.src = address;
}

require('cordova/exec/proxy').add('VideoMetadata', { file: file });
