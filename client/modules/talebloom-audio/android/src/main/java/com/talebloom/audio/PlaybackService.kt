package com.talebloom.audio

import android.app.PendingIntent
import android.content.Intent
import android.os.Bundle
import android.view.KeyEvent
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.session.CommandButton
import androidx.media3.session.MediaSession
import androidx.media3.session.MediaSessionService
import androidx.media3.session.SessionCommand
import androidx.media3.session.SessionResult
import com.google.common.util.concurrent.Futures
import com.google.common.util.concurrent.ListenableFuture

/**
 * The background audio service: hosts the media session over the engine's player and the media
 * notification, and keeps the process in the foreground while the handler means to play.
 */
@OptIn(UnstableApi::class)
class PlaybackService : MediaSessionService() {
  private var session: MediaSession? = null

  override fun onCreate() {
    super.onCreate()
    val config = PlaybackEngine.config
    PlaybackEngine.ensureChannel(this)
    val provider = FiveControlsNotificationProvider(this, config.channelId)
    val icon = resources.getIdentifier(
      config.icon.substringAfter('/'),
      config.icon.substringBefore('/', "mipmap"),
      packageName
    )
    if (icon != 0) provider.setSmallIcon(icon)
    setMediaNotificationProvider(OngoingWhilePlaying(provider) { PlaybackEngine.config.ongoing })
    // A pause leaves the foreground after a minute rather than at once (or after Media3's ten): a
    // chapter change without a preloaded entry passes through "ended", and Android 12 and later
    // may refuse to bring a service back to the foreground from the background.
    if (config.stopForegroundOnPause) setForegroundServiceTimeoutMs(PAUSED_FOREGROUND_MS)

    val builder = MediaSession.Builder(this, PlaybackEngine.sessionPlayer(this))
      .setCallback(SessionCallback)
      .setMediaButtonPreferences(secondaryButtons())
    if (config.clickOpensApp) openAppIntent()?.let { builder.setSessionActivity(it) }
    val built = builder.build()
    session = built
    addSession(built)
    PlaybackEngine.attachService(this)
  }

  override fun onGetSession(controllerInfo: MediaSession.ControllerInfo): MediaSession? = session

  override fun onDestroy() {
    PlaybackEngine.detachService(this)
    session?.release()
    session = null
    super.onDestroy()
  }

  private fun openAppIntent(): PendingIntent? {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
    return PendingIntent.getActivity(
      this,
      0,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
  }

  /**
   * Rewind and fast forward for the controls Android 13 and later draw from the session: there
   * they can only be custom actions, beside the system's own previous, play and next.
   */
  private fun secondaryButtons(): List<CommandButton> = listOf(
    CommandButton.Builder(CommandButton.ICON_SKIP_BACK_10)
      .setDisplayName(getString(androidx.media3.session.R.string.media3_controls_seek_back_description))
      .setSessionCommand(REWIND)
      .setSlots(CommandButton.SLOT_BACK_SECONDARY)
      .build(),
    CommandButton.Builder(CommandButton.ICON_SKIP_FORWARD_10)
      .setDisplayName(getString(androidx.media3.session.R.string.media3_controls_seek_forward_description))
      .setSessionCommand(FAST_FORWARD)
      .setSlots(CommandButton.SLOT_FORWARD_SECONDARY)
      .build()
  )

  private object SessionCallback : MediaSession.Callback {
    override fun onConnect(
      session: MediaSession,
      controller: MediaSession.ControllerInfo
    ): MediaSession.ConnectionResult =
      MediaSession.ConnectionResult.AcceptedResultBuilder(session)
        .setAvailableSessionCommands(
          MediaSession.ConnectionResult.DEFAULT_SESSION_COMMANDS.buildUpon()
            .add(REWIND)
            .add(FAST_FORWARD)
            .build()
        )
        .build()

    override fun onCustomCommand(
      session: MediaSession,
      controller: MediaSession.ControllerInfo,
      customCommand: SessionCommand,
      args: Bundle
    ): ListenableFuture<SessionResult> {
      when (customCommand.customAction) {
        REWIND.customAction -> session.player.seekBack()
        FAST_FORWARD.customAction -> session.player.seekForward()
        else -> return super.onCustomCommand(session, controller, customCommand, args)
      }
      return Futures.immediateFuture(SessionResult(SessionResult.RESULT_SUCCESS))
    }

    /**
     * A headset's or car's play/pause, next and previous keys are media buttons for the handler,
     * which decides by what it last published; the other keys reach the session player as usual.
     */
    override fun onMediaButtonEvent(
      session: MediaSession,
      controllerInfo: MediaSession.ControllerInfo,
      intent: Intent
    ): Boolean {
      // Read as Media3 reads it (DefaultActionFactory.getKeyEvent).
      @Suppress("DEPRECATION")
      val event = intent.extras?.getParcelable<KeyEvent>(Intent.EXTRA_KEY_EVENT) ?: return false
      val button = when (event.keyCode) {
        KeyEvent.KEYCODE_MEDIA_PLAY_PAUSE, KeyEvent.KEYCODE_HEADSETHOOK -> "media"
        KeyEvent.KEYCODE_MEDIA_NEXT -> "next"
        KeyEvent.KEYCODE_MEDIA_PREVIOUS -> "previous"
        else -> return false
      }
      // One press is one command: the key's release and its repeats while held are swallowed.
      if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) PlaybackEngine.sendMediaButton(button)
      return true
    }
  }

  private companion object {
    const val PAUSED_FOREGROUND_MS = 60_000L
    val REWIND = SessionCommand("com.talebloom.audio.REWIND", Bundle.EMPTY)
    val FAST_FORWARD = SessionCommand("com.talebloom.audio.FAST_FORWARD", Bundle.EMPTY)
  }
}
