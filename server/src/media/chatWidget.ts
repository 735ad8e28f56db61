/**
 * The stand-in for the outside customer-service chat widget that the packaged service page loads.
 * Like such widgets it is one script, named by the site it serves (`?site=`), that adds an agent
 * button (`#tavrio-chat-agent`) to the page; a click on the button opens the chat. It builds its
 * elements with DOM calls only and reads nothing from the page.
 */
export const CHAT_WIDGET_SCRIPT = `(function () {
  var script = document.currentScript;
  var site = '';
  try { site = new URL(script.src).searchParams.get('site') || ''; } catch (e) {}
  if (document.getElementById('tavrio-chat-agent')) return;
  var button = document.createElement('button');
  button.id = 'tavrio-chat-agent';
  button.type = 'button';
  button.textContent = '联系客服';
  button.style.cssText = 'position:fixed;right:12px;bottom:12px;padding:8px 14px;border:0;border-radius:18px;background:#1565c0;color:#fff;font-size:14px;z-index:2';
  button.addEventListener('click', function () {
    if (document.getElementById('tavrio-chat-panel')) return;
    var panel = document.createElement('section');
    panel.id = 'tavrio-chat-panel';
    panel.setAttribute('role', 'dialog');
    panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:60%;background:#fff;border-top:1px solid #ddd;display:flex;flex-direction:column;font-size:15px;z-index:3';
    var title = document.createElement('header');
    title.textContent = '在线客服';
    title.style.cssText = 'padding:12px 16px;background:#1565c0;color:#fff;font-weight:600';
    var body = document.createElement('p');
    body.textContent = '您好,客服已接入(站点 ' + site + '),请描述您的问题。';
    body.style.cssText = 'flex:1;margin:0;padding:16px;color:#333';
    var input = document.createElement('input');
    input.placeholder = '请输入消息';
    input.style.cssText = 'margin:12px;padding:10px;border:1px solid #ccc;border-radius:6px;font:inherit';
    panel.append(title, body, input);
    document.body.appendChild(panel);
  });
  document.body.appendChild(button);
})();
`
