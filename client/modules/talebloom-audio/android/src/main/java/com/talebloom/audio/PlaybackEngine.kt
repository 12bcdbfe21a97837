package com.talebloom.audio

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.annotation.OptIn
import androidx.media3.common.AudioAttributes
import androidx.media3.common.C
import androidx.media3.common.MediaItem
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.HttpDataSource
import androidx.media3.exoplayer.ExoPlayer
import expo.modules.kotlin.Promise

/** Where the engine's events go: the module while JS runs, nowhere otherwise. */
internal fun interface EventSink {
  fun send(name: String, body: Map<String, Any?>)
}

/**
 * The one player of the process and what it reports. It lives as long as the process, so the
 * media session service and the JS module, each created and destroyed on its own schedule, find
 * the same playlist. Everything here runs on the main thread, ExoPlayer's application thread.
 */
@OptIn(UnstableApi::class)
internal object PlaybackEngine {
  const val EVENT_POSITION = "onPosition"
  const val EVENT_STATE = "onState"
  const val EVENT_ITEM = "onItem"
  const val EVENT_PLAYLIST_END = "onPlaylistEnd"
  const val EVENT_ERROR = "onError"
  const val EVENT_COMMAND = "onCommand"

  private const val TAG = "TalebloomAudio"
  private const val POSITION_INTERVAL_MS = 200L

  var config = EngineConfig()
    private set
  var sink: EventSink? = null

  private var exoPlayer: ExoPlayer? = null
  private var session: SessionPlayer? = null
  private var service: PlaybackService? = null
  private var pendingLoad: Promise? = null
  private val clock = Handler(Looper.getMainLooper())
  private val positionTick = object : Runnable {
    override fun run() {
      sendPosition()
      clock.postDelayed(this, POSITION_INTERVAL_MS)
    }
  }

  // ---- set-up ----

  fun configure(context: Context, record: ServiceConfigRecord) {
    config = EngineConfig.from(record)
    ensureChannel(context)
    obtainPlayer(context)
    startService(context)
  }

  /** The channel exists, with our id and name, before Media3's notification provider looks for it. */
  fun ensureChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val existing = manager.getNotificationChannel(config.channelId)
    if (existing != null && existing.name?.toString() == config.channelName) return
    // Creating a channel again with the same id only renames it, keeping what the listener chose.
    val channel = NotificationChannel(config.channelId, config.channelName, NotificationManager.IMPORTANCE_LOW)
    channel.setShowBadge(config.showBadge)
    manager.createNotificationChannel(channel)
  }

  fun obtainPlayer(context: Context): ExoPlayer {
    exoPlayer?.let { return it }
    val attributes = AudioAttributes.Builder()
      .setUsage(C.USAGE_MEDIA)
      .setContentType(C.AUDIO_CONTENT_TYPE_SPEECH)
      .build()
    val player = ExoPlayer.Builder(context.applicationContext)
      .setAudioAttributes(attributes, /* handleAudioFocus= */ true)
      .setHandleAudioBecomingNoisy(true)
      .setWakeMode(C.WAKE_MODE_NETWORK)
      .setSeekBackIncrementMs(config.rewindIntervalMs)
      .setSeekForwardIncrementMs(config.fastForwardIntervalMs)
      .build()
    player.addListener(reporter)
    exoPlayer = player
    return player
  }

  fun sessionPlayer(context: Context): SessionPlayer {
    session?.let { return it }
    val created = SessionPlayer(obtainPlayer(context)) { command, extras -> sendCommand(command, extras) }
    session = created
    return created
  }

  fun attachService(attached: PlaybackService) {
    service = attached
  }

  fun detachService(detached: PlaybackService) {
    if (service === detached) service = null
  }

  /** Started while the app is in front, so the session is there before the first play. */
  private fun startService(context: Context) {
    if (service != null) return
    try {
      context.startService(Intent(context, PlaybackService::class.java))
    } catch (e: IllegalStateException) {
      // Android refuses to start a service from the background; the next call from the app retries.
      Log.w(TAG, "Could not start the playback service", e)
    }
  }

  // ---- what the handler tells the player ----

  /** Resolves with the outcome once the first entry is ready, has failed, or was replaced. */
  fun setPlaylist(context: Context, entries: List<EntryRecord>, startPositionMs: Long, promise: Promise) {
    val player = obtainPlayer(context)
    startService(context)
    pendingLoad?.resolve(mapOf("outcome" to "replaced"))
    pendingLoad = null
    if (entries.isEmpty()) {
      player.clearMediaItems()
      promise.resolve(mapOf("outcome" to "loaded"))
      return
    }
    pendingLoad = promise
    player.setMediaItems(entries.map(::mediaItem), 0, startPositionMs.coerceAtLeast(0L))
    player.prepare()
  }

  fun play(context: Context) {
    val player = obtainPlayer(context)
    startService(context)
    // After a failure the player is idle; a play from the handler is the listener trying again.
    if (player.playbackState == Player.STATE_IDLE && player.mediaItemCount > 0) player.prepare()
    player.play()
  }

  fun pause(context: Context) = obtainPlayer(context).pause()

  fun seekTo(context: Context, positionMs: Long) {
    val player = obtainPlayer(context)
    player.seekTo(positionMs.coerceAtLeast(0L))
    sendPosition()
  }

  fun setSpeed(context: Context, speed: Float) = obtainPlayer(context).setPlaybackSpeed(speed)

  /** The gain of the player's own output, so a fade leaves the system's volume alone. */
  fun setVolume(context: Context, volume: Float) =
    obtainPlayer(context).setVolume(volume.coerceIn(0f, 1f))

  fun addEntry(context: Context, entry: EntryRecord) = obtainPlayer(context).addMediaItem(mediaItem(entry))

  fun removeEntry(context: Context, index: Int) {
    val player = obtainPlayer(context)
    if (index in 0 until player.mediaItemCount && index != player.currentMediaItemIndex) {
      player.removeMediaItem(index)
    }
  }

  fun publishState(context: Context, state: PublishedStateRecord) =
    sessionPlayer(context).publishPlaying(state.playing)

  fun publishItem(context: Context, item: PublishedItemRecord) = sessionPlayer(context).publishItem(item)

  private fun mediaItem(entry: EntryRecord): MediaItem =
    MediaItem.Builder().setUri(entry.url).setMediaId(entry.tag ?: "").build()

  // ---- what the player reports, on its own clock ----

  private val reporter = object : Player.Listener {
    override fun onPlaybackStateChanged(playbackState: Int) {
      if (playbackState == Player.STATE_READY) {
        pendingLoad?.resolve(mapOf("outcome" to "loaded"))
        pendingLoad = null
      }
      sendState()
      if (playbackState == Player.STATE_ENDED) sink?.send(EVENT_PLAYLIST_END, mapOf("index" to currentIndex()))
    }

    override fun onPlayWhenReadyChanged(playWhenReady: Boolean, reason: Int) = sendState()

    override fun onPlaybackSuppressionReasonChanged(playbackSuppressionReason: Int) = sendState()

    override fun onIsPlayingChanged(isPlaying: Boolean) {
      clock.removeCallbacks(positionTick)
      if (isPlaying) clock.post(positionTick) else sendPosition()
    }

    override fun onMediaItemTransition(mediaItem: MediaItem?, reason: Int) {
      sink?.send(
        EVENT_ITEM,
        mapOf(
          "index" to currentIndex(),
          "mediaId" to mediaItem?.mediaId,
          "automatic" to (reason == Player.MEDIA_ITEM_TRANSITION_REASON_AUTO)
        )
      )
      sendPosition()
    }

    override fun onPositionDiscontinuity(
      oldPosition: Player.PositionInfo,
      newPosition: Player.PositionInfo,
      reason: Int
    ) {
      if (reason == Player.DISCONTINUITY_REASON_SEEK) sendPosition()
    }

    override fun onPlayerError(error: PlaybackException) {
      val body = errorBody(error)
      val pending = pendingLoad
      if (pending != null) {
        pendingLoad = null
        pending.resolve(mapOf("outcome" to "failed", "error" to body))
      } else {
        sink?.send(EVENT_ERROR, body)
      }
    }

    override fun onEvents(player: Player, events: Player.Events) {
      session?.refresh()
    }
  }

  private fun currentIndex(): Int = exoPlayer?.currentMediaItemIndex ?: -1

  private fun sendPosition() {
    val player = exoPlayer ?: return
    if (player.mediaItemCount == 0) return
    val duration = player.duration
    sink?.send(
      EVENT_POSITION,
      mapOf(
        "positionMs" to player.currentPosition.toDouble(),
        "durationMs" to if (duration == C.TIME_UNSET) null else duration.toDouble(),
        "index" to player.currentMediaItemIndex
      )
    )
  }

  private fun sendState() {
    val player = exoPlayer ?: return
    val state = when (player.playbackState) {
      Player.STATE_BUFFERING -> "buffering"
      Player.STATE_READY -> "ready"
      Player.STATE_ENDED -> "ended"
      else -> "idle"
    }
    val suppressed = player.playbackSuppressionReason != Player.PLAYBACK_SUPPRESSION_REASON_NONE
    sink?.send(
      EVENT_STATE,
      mapOf(
        // A call or another app holding the audio silences the player without a pause: not playing.
        "playing" to (player.playWhenReady && !suppressed),
        "state" to state,
        "index" to player.currentMediaItemIndex
      )
    )
  }

  private fun sendCommand(command: String, extras: Map<String, Any?>) {
    sink?.send(EVENT_COMMAND, mapOf("command" to command) + extras)
  }

  fun sendMediaButton(button: String) = sendCommand("mediaButton", mapOf("button" to button))

  /** Media3's code and, for an address the server refused, the HTTP status. */
  private fun errorBody(error: PlaybackException): Map<String, Any?> {
    var cause: Throwable? = error.cause
    var status: Int? = null
    while (cause != null && status == null) {
      if (cause is HttpDataSource.InvalidResponseCodeException) status = cause.responseCode
      cause = cause.cause
    }
    return mapOf(
      "code" to error.errorCode,
      "codeName" to error.errorCodeName,
      "message" to (error.message ?: error.errorCodeName),
      "httpStatus" to status
    )
  }
}
