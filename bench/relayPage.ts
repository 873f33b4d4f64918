/** The smallest chat page on the bare relay: a text box, a button, and the other side's texts. */
export const relayPage = (socketUrl: string): string => `<!doctype html><html><body>
<input id="text"><button id="send">send</button><div id="list"></div>
<script>
  const socket = new WebSocket(${JSON.stringify(socketUrl)});
  const mine = new Set();
  document.getElementById('send').onclick = () => {
    const input = document.getElementById('text');
    const uuid = String(Math.random());
    mine.add(uuid);
    socket.send(JSON.stringify({ type: 'message', text: input.value, uuid }));
    input.value = '';
  };
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (mine.delete(message.uuid)) return;
    const row = document.createElement('div');
    row.textContent = message.text;
    document.getElementById('list').appendChild(row);
  };
  window.ready = new Promise((resolve) => (socket.onopen = () => resolve(true)));
</script></body></html>`;
