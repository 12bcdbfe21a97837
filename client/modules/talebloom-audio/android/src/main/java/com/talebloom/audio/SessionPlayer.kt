package com.talebloom.audio

import androidx.annotation.OptIn
import androidx.media3.common.FlagSet
import androidx.media3.common.ForwardingPlayer
import androidx.media3.common.MediaMetadata
import androidx.media3.common.PlaybackParameters
import androidx.media3.common.Player
import androidx.media3.common.util.UnstableApi
import java.util.IdentityHashMap

/**
 * The player the media session sees. Every command from the notification, lock screen, headset,
 * car or watch is sent to JS instead of acting, so it goes through the playback handler; the real
 * player only ever does what the handler tells it through the module. What the session shows as
 * playing and as the now-playing item is what the handler last published.
 */
@OptIn(UnstableApi::class)
internal class SessionPlayer(
  player: Player,
  private val sendCommand: (command: String, extras: Map<String, Any?>) -> Unit
) : ForwardingPlayer(player) {
  private val listeners = IdentityHashMap<Player.Listener, Player.Listener>()
  private var publishedPlaying = false
  private var publishedItem: PublishedItemRecord? = null
  private var shownPlayWhenReady = false
  private var shownPlaying = false

  // ---- what the session may ask for: the five controls, seeking and speed, always ----

  override fun getAvailableCommands(): Player.Commands = COMMANDS

  override fun isCommandAvailable(command: Int): Boolean = COMMANDS.contains(command)

  // ---- commands: sent, not acted on ----

  override fun play() = sendCommand("play", emptyMap())

  override fun pause() = sendCommand("pause", emptyMap())

  override fun setPlayWhenReady(playWhenReady: Boolean) =
    sendCommand(if (playWhenReady) "play" else "pause", emptyMap())

  override fun seekTo(positionMs: Long) =
    sendCommand("seekTo", mapOf("positionMs" to positionMs.coerceAtLeast(0L).toDouble()))

  override fun seekTo(mediaItemIndex: Int, positionMs: Long) = seekTo(positionMs)

  override fun seekBack() = sendCommand("seekBack", emptyMap())

  override fun seekForward() = sendCommand("seekForward", emptyMap())

  override fun seekToNext() = sendCommand("next", emptyMap())

  override fun seekToNextMediaItem() = sendCommand("next", emptyMap())

  override fun seekToPrevious() = sendCommand("previous", emptyMap())

  override fun seekToPreviousMediaItem() = sendCommand("previous", emptyMap())

  override fun stop() = sendCommand("stop", emptyMap())

  override fun setPlaybackSpeed(speed: Float) =
    sendCommand("setSpeed", mapOf("speed" to speed.toDouble()))

  override fun setPlaybackParameters(playbackParameters: PlaybackParameters) =
    setPlaybackSpeed(playbackParameters.speed)

  // Media3 prepares an idle player or rewinds an ended one before a play; the handler decides that.
  override fun prepare() = Unit

  override fun seekToDefaultPosition() = Unit

  override fun seekToDefaultPosition(mediaItemIndex: Int) = Unit

  // ---- what the session shows ----

  override fun getPlayWhenReady(): Boolean = publishedPlaying

  override fun isPlaying(): Boolean =
    publishedPlaying &&
      super.getPlaybackState() == Player.STATE_READY &&
      super.getPlaybackSuppressionReason() == Player.PLAYBACK_SUPPRESSION_REASON_NONE

  override fun getMediaMetadata(): MediaMetadata {
    val item = publishedItem ?: return super.getMediaMetadata()
    return MediaMetadata.Builder()
      .setTitle(item.title)
      .setAlbumTitle(item.album)
      .setDurationMs(item.durationMs?.toLong()?.takeIf { it > 0 })
      .build()
  }

  /** The handler's playing flag, from its `publishState`. */
  fun publishPlaying(playing: Boolean) {
    publishedPlaying = playing
    refresh()
  }

  /** The handler's now-playing item, from its `publishItem`. */
  fun publishItem(item: PublishedItemRecord) {
    val before = mediaMetadata
    publishedItem = item
    val after = mediaMetadata
    if (before == after) return
    val events = Player.Events(FlagSet.Builder().add(Player.EVENT_MEDIA_METADATA_CHANGED).build())
    currentListeners().forEach {
      it.onMediaMetadataChanged(after)
      it.onEvents(this, events)
    }
  }

  /**
   * Tells the session when what it shows has changed: after the handler published, and after the
   * real player changed state (being ready decides whether the published flag means sound).
   */
  fun refresh() {
    val playWhenReady = getPlayWhenReady()
    val playing = isPlaying()
    val flags = FlagSet.Builder()
    val targets = currentListeners()
    if (playWhenReady != shownPlayWhenReady) {
      shownPlayWhenReady = playWhenReady
      flags.add(Player.EVENT_PLAY_WHEN_READY_CHANGED)
      targets.forEach {
        it.onPlayWhenReadyChanged(playWhenReady, Player.PLAY_WHEN_READY_CHANGE_REASON_USER_REQUEST)
      }
    }
    if (playing != shownPlaying) {
      shownPlaying = playing
      flags.add(Player.EVENT_IS_PLAYING_CHANGED)
      targets.forEach { it.onIsPlayingChanged(playing) }
    }
    val events = Player.Events(flags.build())
    if (events.size() > 0) targets.forEach { it.onEvents(this, events) }
  }

  // ---- listeners: the real player's own playing and command changes are replaced by ours ----

  override fun addListener(listener: Player.Listener) {
    val wrapped = synchronized(listeners) { listeners.getOrPut(listener) { ShownStateListener(listener) } }
    super.addListener(wrapped)
  }

  override fun removeListener(listener: Player.Listener) {
    val wrapped = synchronized(listeners) { listeners.remove(listener) }
    super.removeListener(wrapped ?: listener)
  }

  private fun currentListeners(): List<Player.Listener> = synchronized(listeners) { listeners.keys.toList() }

  private inner class ShownStateListener(private val listener: Player.Listener) : Player.Listener by listener {
    override fun onPlayWhenReadyChanged(playWhenReady: Boolean, reason: Int) = Unit

    override fun onIsPlayingChanged(isPlaying: Boolean) = Unit

    override fun onAvailableCommandsChanged(availableCommands: Player.Commands) = Unit

    override fun onMediaMetadataChanged(mediaMetadata: MediaMetadata) =
      listener.onMediaMetadataChanged(this@SessionPlayer.mediaMetadata)

    override fun onEvents(player: Player, events: Player.Events) =
      listener.onEvents(this@SessionPlayer, events)
  }

  companion object {
    /** Always offered, also without a chapter before or after: the handler decides what they do. */
    val COMMANDS: Player.Commands = Player.Commands.Builder()
      .addAll(
        Player.COMMAND_PLAY_PAUSE,
        Player.COMMAND_STOP,
        Player.COMMAND_SEEK_IN_CURRENT_MEDIA_ITEM,
        Player.COMMAND_SEEK_BACK,
        Player.COMMAND_SEEK_FORWARD,
        Player.COMMAND_SEEK_TO_PREVIOUS,
        Player.COMMAND_SEEK_TO_PREVIOUS_MEDIA_ITEM,
        Player.COMMAND_SEEK_TO_NEXT,
        Player.COMMAND_SEEK_TO_NEXT_MEDIA_ITEM,
        Player.COMMAND_SET_SPEED_AND_PITCH,
        Player.COMMAND_GET_CURRENT_MEDIA_ITEM,
        Player.COMMAND_GET_TIMELINE,
        Player.COMMAND_GET_METADATA
      )
      .build()
  }
}
